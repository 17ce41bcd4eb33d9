/*
 * Tests WebGallery with real fetches and blobs, replacing only the two edges: the transport that
 * maps picture addresses, and the click that would start a download. `routeMediaTo` sends a fetch
 * to a chosen target and records what was asked, while the click spy collects links in `clicked`
 * for the save tests to inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Picture } from './types';
import { WebGallery } from './web';
import { override } from '../registry';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

let clicked: HTMLAnchorElement[];

beforeEach(() => {
  clicked = [];
  // `saveImage` removes its link right after clicking, so the spy's `this` is how a test gets hold
  // of it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A transport that sends every picture to `target`, as the proxy stands in for other hosts. */
function routeMediaTo(target: string): string[] {
  // Returned while still empty and filled on each `mediaUrl` call, so read it after the fetch.
  const asked: string[] = [];
  override('httpTransport', {
    createClient: () => {
      throw new Error('the picture download needs no API client');
    },
    mediaUrl: (url) => {
      asked.push(url);
      return target;
    },
  });
  return asked;
}

describe('WebGallery.fetchPicture', () => {
  it('fetches through the media address and answers the bytes with their type', async () => {
    // The charset parameter is there to be dropped: `image/svg+xml;charset=utf-8` must come back
    // as `image/svg+xml`.
    const asked = routeMediaTo(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`);
    const picture = await new WebGallery().fetchPicture('http://posters.test/1.svg');
    expect(asked).toEqual(['http://posters.test/1.svg']);
    expect(picture.mimeType).toBe('image/svg+xml');
    expect(new TextDecoder().decode(picture.bytes)).toBe(SVG);
  });

  it('fails for a status outside 200 to 299', async () => {
    const missing = `${location.origin}/demo/no-such-picture.png`;
    routeMediaTo(missing);
    await expect(new WebGallery().fetchPicture(missing)).rejects.toThrow(/answered 404/);
  });
});

describe('WebGallery.saveImage', () => {
  // An empty type has no entry in the extension table and falls back to `jpg`; without a name,
  // eight date digits and six time digits make one up.
  it.each([
    ['a named JPEG', { quality: 80, name: 'poster' }, 'image/jpeg', /^poster\.jpg$/],
    ['an SVG without a name', { quality: 80 }, 'image/svg+xml', /^IMG_\d{8}_\d{6}\.svg$/],
    ['bytes of no known type', { quality: 80 }, '', /^IMG_\d{8}_\d{6}\.jpg$/],
  ])('downloads %s as a file holding the bytes', async (_what, options, mimeType, name) => {
    const bytes = new TextEncoder().encode(SVG);
    const picture: Picture = { bytes, mimeType };
    const result = await new WebGallery().saveImage(picture, options);
    expect(clicked).toHaveLength(1);
    const link = clicked[0];
    if (!link) throw new Error('no link was clicked');
    expect(link.download).toMatch(name);
    expect(result).toEqual({ isSuccess: true, filePath: link.download });
    expect(link.isConnected).toBe(false);
    // The blob address can still be read here because it is revoked only ten seconds after the
    // click.
    const saved = await (await fetch(link.href)).arrayBuffer();
    expect(new Uint8Array(saved)).toEqual(bytes);
  });
});
