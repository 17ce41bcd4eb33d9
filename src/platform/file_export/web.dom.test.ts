/*
 * Checks the browser download by replacing `createObjectURL` and the anchor's `click`, so nothing
 * is really downloaded. The fake address leads back to its blob, which lets the click record the
 * type the browser would see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileExport } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebFileExport', () => {
  it('hands the bytes to the browser as a download under the file name, and leaves no link behind', async () => {
    const clicked: { name: string; href: string; type: string }[] = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const href = `blob:test/${blobs.size}`;
      blobs.set(href, blob as Blob);
      return href;
    });
    // A `function`, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({
        name: this.download,
        href: this.href,
        type: blobs.get(this.href)?.type ?? '',
      });
    });
    // The blob has no type of its own, so `saveFile` must wrap it in one typed `video/mp4`.
    const result = await new WebFileExport().saveFile({
      name: '甲 第1集.mp4',
      data: new Blob([new Uint8Array([1, 2, 3])]),
      mimeType: 'video/mp4',
    });
    expect(clicked).toEqual([{ name: '甲 第1集.mp4', href: 'blob:test/0', type: 'video/mp4' }]);
    expect(result.location).toBe('浏览器的下载文件夹');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
