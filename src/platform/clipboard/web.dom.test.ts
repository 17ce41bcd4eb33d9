/*
 * Runs WebClipboard with a stubbed global navigator, covering a page that has a clipboard, one
 * that has none and one whose read is refused. The stub must be undone after each case because it
 * replaces the whole navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubClipboard(clipboard: Partial<Clipboard> | undefined) {
  vi.stubGlobal('navigator', { clipboard });
}

describe('WebClipboard', () => {
  it('reads and writes through the page clipboard', async () => {
    let held = '';
    stubClipboard({
      readText: () => Promise.resolve(held),
      writeText: (text: string) => {
        held = text;
        return Promise.resolve();
      },
    });
    // The clipboard is looked up per call, so the stub has to be in place by the first call.
    const board = new WebClipboard();
    await board.writeText('[{"name":"甲"}]');
    expect(await board.readText()).toBe('[{"name":"甲"}]');
  });

  it('fails when the page has no clipboard access', async () => {
    stubClipboard(undefined);
    // The lookup throws inside an async method, so the caller sees a rejected promise and not a
    // synchronous throw.
    await expect(new WebClipboard().readText()).rejects.toThrow(/no clipboard access/);
    await expect(new WebClipboard().writeText('x')).rejects.toThrow(/no clipboard access/);
  });

  it('passes on a read the browser refuses', async () => {
    stubClipboard({
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    await expect(new WebClipboard().readText()).rejects.toThrow('denied');
  });
});
