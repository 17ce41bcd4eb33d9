/*
 * An in-memory gallery for tests: each method records its arguments before answering, so a call
 * can be checked even when it fails.
 */
import type { Gallery, Picture, SaveImageOptions, SaveImageResult } from './types';

/** Pictures served from a table; saves recorded and answered as the test says. */
export class FakeGallery implements Gallery {
  readonly pictures = new Map<string, Picture>();
  readonly fetched: string[] = [];
  readonly saved: { picture: Picture; options: SaveImageOptions }[] = [];
  saveResult: SaveImageResult = { isSuccess: true, filePath: 'fake/poster.jpg' };

  fetchPicture(url: string): Promise<Picture> {
    this.fetched.push(url);
    const picture = this.pictures.get(url);
    // The lookup needs the exact address; one missing from the table rejects, as a failed request
    // does.
    return picture ? Promise.resolve(picture) : Promise.reject(new Error(`no picture at ${url}`));
  }

  saveImage(picture: Picture, options: SaveImageOptions): Promise<SaveImageResult> {
    this.saved.push({ picture, options });
    return Promise.resolve(this.saveResult);
  }
}
