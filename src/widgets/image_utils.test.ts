/*
 * Checks how a packaged picture's name and format become a relative path, and how that path is
 * joined to the base address the app is served from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageFormat, ImageUtils, imageFormatValue } from './image_utils';

describe('ImageUtils.getImgPath', () => {
  it.each([
    ['nodata', undefined, 'assets/images/nodata.png'],
    ['placeholder-l', ImageFormat.png, 'assets/images/placeholder-l.png'],
    ['banner', ImageFormat.jpg, 'assets/images/banner.jpg'],
    ['spinner', ImageFormat.gif, 'assets/images/spinner.gif'],
    ['poster', ImageFormat.webp, 'assets/images/poster.webp'],
  ])('%s with format %s gives %s', (name, format, path) => {
    expect(ImageUtils.getImgPath(name, format)).toBe(path);
  });
});

describe('imageFormatValue', () => {
  // The order matters because imageFormatValue indexes its suffix table by the format's number, so
  // 2 has to give gif.
  it('gives each format its suffix in the order png, jpg, gif, webp', () => {
    expect([0, 1, 2, 3].map((i) => imageFormatValue(i as ImageFormat))).toEqual([
      'png',
      'jpg',
      'gif',
      'webp',
    ]);
  });
});

describe('ImageUtils.getImgUrl', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['/', '/assets/images/nodata.png'],
    ['/app/', '/app/assets/images/nodata.png'],
    ['./', './assets/images/nodata.png'],
  ])('under the base %s resolves to %s', (base, url) => {
    // assetUrl reads BASE_URL at each call, so a stub set here takes effect without importing the
    // module again.
    vi.stubEnv('BASE_URL', base);
    expect(ImageUtils.getImgUrl('nodata')).toBe(url);
  });
});
