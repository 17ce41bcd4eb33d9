/*
 * Runs NativeClipboard against two mock functions in place of the plugin's read and write. Each
 * read case sets what the plugin answers or how it refuses, then checks what readText makes of it:
 * text passes through, a picture or an empty clipboard becomes the empty text, and other errors
 * reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin bridge exists only on a device, so the plugin is stood in for here.
const plugin = vi.hoisted(() => ({ read: vi.fn(), write: vi.fn() }));
// Vitest moves this call above the imports, which is why `plugin` has to come from vi.hoisted to
// exist by then.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

const { NOTHING_COPIED, NativeClipboard } = await import('./native');

afterEach(() => {
  // Drops the answers set by a case, so the next one must set its own.
  vi.resetAllMocks();
});

describe('NativeClipboard.readText', () => {
  it.each([
    ['copied text', { value: '[{"name":"甲"}]', type: 'text/plain' }, '[{"name":"甲"}]'],
    ['a copied picture', { value: 'data:image/png;base64,iVBO', type: 'image/png' }, ''],
  ])('answers %s as %j', async (_what, clip, text) => {
    plugin.read.mockResolvedValue(clip);
    expect(await new NativeClipboard().readText()).toBe(text);
  });

  it('answers the empty text when nothing has been copied', async () => {
    // The message is matched exactly, so the test uses the module's own constant.
    plugin.read.mockRejectedValue(new Error(NOTHING_COPIED));
    expect(await new NativeClipboard().readText()).toBe('');
  });

  it('passes on any other refusal', async () => {
    plugin.read.mockRejectedValue(new Error('Unable to read clipboard from the given Context'));
    await expect(new NativeClipboard().readText()).rejects.toThrow(/Unable to read/);
  });
});

describe('NativeClipboard.writeText', () => {
  it('writes the text as a plain string', async () => {
    plugin.write.mockResolvedValue(undefined);
    await new NativeClipboard().writeText('[]');
    expect(plugin.write).toHaveBeenCalledWith({ string: '[]' });
  });
});
