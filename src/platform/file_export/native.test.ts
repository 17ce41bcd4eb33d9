/*
 * Runs `NativeFileExport.saveFile` against mock Capacitor plugins and checks where the file lands,
 * what bytes arrive and what location is reported. Each test first sets the plugins' answers, then
 * saves a small blob or one longer than a piece. The cases follow the method's path: Documents,
 * the cache when that write fails, then the share sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin bridges exist only on a device, so the plugins are stood in for here.
const plugins = vi.hoisted(() => ({
  filesystem: {
    requestPermissions: vi.fn(),
    writeFile: vi.fn(),
    appendFile: vi.fn(),
  },
  share: { share: vi.fn() },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.filesystem,
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
}));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));

/**
 * Loaded after the mocks are registered, so the `Filesystem` and `Share` it imports are the
 * objects above.
 */
const { CHUNK_BYTES, EXPORT_FOLDER, NativeFileExport } = await import('./native');
const { filesystem, share } = plugins;

afterEach(() => {
  // Clears recorded calls as well as set answers; otherwise `written()` and the call counts would
  // include earlier tests.
  vi.resetAllMocks();
});

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = i % 256;
  return out;
}

/** The bytes the plugin was given, in order, decoded from its base64. */
function written(): Uint8Array {
  // Write before appends is the file's order only while `writeFile` ran once; after a fallback the
  // failed attempt's bytes would be counted too.
  const calls = [...filesystem.writeFile.mock.calls, ...filesystem.appendFile.mock.calls] as [
    { data: string },
  ][];
  return new Uint8Array(Buffer.concat(calls.map(([{ data }]) => Buffer.from(data, 'base64'))));
}

describe('NativeFileExport', () => {
  it('writes a long file into Documents in pieces, then offers it on the share sheet', async () => {
    filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'granted' });
    filesystem.writeFile.mockResolvedValue({ uri: 'file:///docs/Orvelle/a.mp4' });
    share.share.mockResolvedValue({});
    // Two full pieces and 10 bytes over: `writeFile` takes the first piece, and `appendFile` takes
    // the second and then the last 10, hence two appends.
    const data = bytes(CHUNK_BYTES * 2 + 10);
    const result = await new NativeFileExport().saveFile({
      name: 'a.mp4',
      data: new Blob([data]),
      mimeType: 'video/mp4',
    });
    expect(filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: `${EXPORT_FOLDER}/a.mp4`,
        directory: 'DOCUMENTS',
        recursive: true,
      }),
    );
    expect(filesystem.appendFile).toHaveBeenCalledTimes(2);
    expect(Buffer.from(written()).equals(data)).toBe(true);
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///docs/Orvelle/a.mp4'] }),
    );
    expect(result.location).toContain(`文档/${EXPORT_FOLDER}`);
  });

  it('falls back to the cache and the share sheet when Documents cannot be written', async () => {
    // `saveFile` does not read this answer; the rejected first write below is what sends it to the
    // cache.
    filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'denied' });
    filesystem.writeFile
      .mockRejectedValueOnce(new Error('Permission denied'))
      .mockResolvedValueOnce({ uri: 'file:///cache/Orvelle/a.mp4' });
    share.share.mockResolvedValue({});
    const result = await new NativeFileExport().saveFile({
      name: 'a.mp4',
      data: new Blob([bytes(10)]),
      mimeType: 'video/mp4',
    });
    expect(filesystem.writeFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ directory: 'CACHE' }),
    );
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/Orvelle/a.mp4'] }),
    );
    expect(result.location).toBe('分享面板中选择的位置');
  });

  it('counts a closed share sheet as done, since the file is saved', async () => {
    filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'granted' });
    filesystem.writeFile.mockResolvedValue({ uri: 'file:///docs/Orvelle/a.mp4' });
    // The message matches the `cancel` pattern, so it isn't even logged, and the Documents
    // location set before sharing is still returned.
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(
      new NativeFileExport().saveFile({
        name: 'a.mp4',
        data: new Blob([bytes(3)]),
        mimeType: 'video/mp4',
      }),
    ).resolves.toEqual({ location: expect.stringContaining('文档') as unknown });
  });

  it('fails when neither Documents nor the cache can be written', async () => {
    filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'granted' });
    // Rejects every call, not just the first: the Documents error is caught, but the cache
    // attempt's error leaves `saveFile` before the share sheet is reached.
    filesystem.writeFile.mockRejectedValue(new Error('No space left on device'));
    await expect(
      new NativeFileExport().saveFile({
        name: 'a.mp4',
        data: new Blob([bytes(3)]),
        mimeType: 'video/mp4',
      }),
    ).rejects.toThrow(/No space/);
    expect(share.share).not.toHaveBeenCalled();
  });
});
