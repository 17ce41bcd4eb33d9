import { httpTransport } from '../http';
import { defaultPictureName, extensionOf, mediaTypeOf } from './file_name.shared';
import type { Gallery, Picture, SaveImageOptions, SaveImageResult } from './types';

/** Long enough for the browser to have started the download before its blob address goes away. */
const REVOKE_AFTER_MS = 10_000;

/** A browser has no photo gallery: the picture is handed to the user as a downloaded file. */
export class WebGallery implements Gallery {
  async fetchPicture(url: string): Promise<Picture> {
    // Pictures of other hosts come through the preview proxy, since CORS hides their bytes.
    const response = await fetch(httpTransport().mediaUrl(url), {
      credentials: 'same-origin',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok) throw new Error(`picture answered ${response.status}: ${url}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, mimeType: mediaTypeOf(response.headers.get('Content-Type')) };
  }

  saveImage(picture: Picture, options: SaveImageOptions): Promise<SaveImageResult> {
    const fileName = `${options.name ?? defaultPictureName()}.${extensionOf(picture)}`;
    const blob = new Blob([picture.bytes], {
      type: picture.mimeType || 'application/octet-stream',
    });
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
    return Promise.resolve({ isSuccess: true, filePath: fileName });
  }
}
