/*
 * Exercises NativeGallery with both Capacitor plugins replaced by mocks that share one hoisted
 * `bridge` object. A test sets plugin answers on `bridge`, plus the platform when it is not
 * Android, calls the gallery, then checks the recorded calls or the result. The cleanup puts the
 * platform and the mocks back, so no test depends on the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin bridge exists only on a device, so the plugins are stood in for here.
const bridge = vi.hoisted(() => ({
  platform: 'android',
  request: vi.fn(),
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
}));

// `getPlatform` reads `bridge.platform` at call time, so a test can switch to iOS after the module
// is loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => bridge.platform },
  CapacitorHttp: { request: bridge.request },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: bridge.getAlbums,
    createAlbum: bridge.createAlbum,
    savePhoto: bridge.savePhoto,
  },
}));

/**
 * Loaded after the mocks are registered, so the module binds to them and not to the real plugins.
 */
const { ALBUM_NAME, NativeGallery } = await import('./native');

/**
 * Holds a zero and values above 0x7f, which a round trip through text decoding would damage.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff]);
const BASE64 = Buffer.from(BYTES).toString('base64');

afterEach(() => {
  bridge.platform = 'android';
  // Drops recorded calls as well as answers; otherwise the iOS test would find `getAlbums` already
  // called and read an earlier test's save as `calls[0]`.
  vi.resetAllMocks();
});

describe('NativeGallery.fetchPicture', () => {
  it('asks the native HTTP stack for the body as base64 and answers its bytes', async () => {
    bridge.request.mockResolvedValue({
      status: 200,
      data: BASE64,
      headers: { 'Content-Type': 'image/jpeg; charset=binary' },
      url: 'http://p.test/1.jpg',
    });
    const picture = await new NativeGallery().fetchPicture('http://p.test/1.jpg');
    expect(bridge.request).toHaveBeenCalledWith({
      url: 'http://p.test/1.jpg',
      method: 'GET',
      responseType: 'blob',
    });
    // The header's charset parameter is cut off, leaving `image/jpeg`.
    expect(picture).toEqual({ bytes: BYTES, mimeType: 'image/jpeg' });
  });

  it('fails for a status outside 200 to 299', async () => {
    bridge.request.mockResolvedValue({ status: 404, data: '', headers: {}, url: '' });
    await expect(new NativeGallery().fetchPicture('http://p.test/x')).rejects.toThrow(/404/);
  });
});

describe('NativeGallery.saveImage', () => {
  const picture = { bytes: BYTES, mimeType: 'image/jpeg' };

  it('saves into the app album on Android as a data address of the bytes', async () => {
    bridge.getAlbums.mockResolvedValue({
      albums: [
        { name: 'Camera', identifier: '/m/Camera' },
        { name: ALBUM_NAME, identifier: '/m/Orvelle' },
      ],
    });
    bridge.savePhoto.mockResolvedValue({ filePath: '/m/Orvelle/p.jpg' });
    const result = await new NativeGallery().saveImage(picture, { quality: 80, name: 'p' });
    expect(bridge.createAlbum).not.toHaveBeenCalled();
    // The match is exact, so it also shows that `quality` is not passed to the plugin.
    expect(bridge.savePhoto).toHaveBeenCalledWith({
      path: `data:image/jpeg;base64,${BASE64}`,
      fileName: 'p',
      albumIdentifier: '/m/Orvelle',
    });
    expect(result).toEqual({ isSuccess: true, filePath: '/m/Orvelle/p.jpg' });
  });

  it('makes the album on Android when it is missing', async () => {
    // The album is looked up twice: the first empty list leads to `createAlbum`, and the second
    // lookup supplies the identifier of the new album.
    bridge.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: ALBUM_NAME, identifier: '/m/Orvelle' }] });
    bridge.savePhoto.mockResolvedValue({ filePath: '/m/Orvelle/x.jpg' });
    await new NativeGallery().saveImage(picture, { quality: 80 });
    expect(bridge.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME });
    expect(bridge.savePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ albumIdentifier: '/m/Orvelle' }),
    );
  });

  it('saves without an album on iOS', async () => {
    bridge.platform = 'ios';
    bridge.savePhoto.mockResolvedValue({ identifier: 'ABC-1' });
    const result = await new NativeGallery().saveImage(picture, { quality: 80 });
    expect(bridge.getAlbums).not.toHaveBeenCalled();
    // The key must be absent altogether, not present with an undefined value.
    expect(bridge.savePhoto.mock.calls[0]?.[0]).not.toHaveProperty('albumIdentifier');
    // With no `filePath` in the plugin's answer, its `identifier` is reported in that place.
    expect(result).toEqual({ isSuccess: true, filePath: 'ABC-1' });
  });

  it('answers a refused save as a failure with its reason', async () => {
    bridge.platform = 'ios';
    bridge.savePhoto.mockRejectedValue(new Error('user denied permission'));
    expect(await new NativeGallery().saveImage(picture, { quality: 80 })).toEqual({
      isSuccess: false,
      errorMessage: 'user denied permission',
    });
  });
});
