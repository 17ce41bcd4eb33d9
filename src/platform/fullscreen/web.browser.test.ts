/*
 * Runs WebFullScreen against the real document and session history of a browser, checking that the
 * fullscreen element, the history state and the exit listeners stay in step. A test builds a box
 * and button with `setUp`, enters by a real tap or a direct call, then ends full screen by back,
 * `exit()` or `reset()`. The page, its history and the module's state are shared between tests, so
 * each test uses its own WebFullScreen and `afterEach` clears the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FULL_SCREEN_ENTRY_KEY } from './history_entry';
import { WebFullScreen } from './web';

/** A box to fill the screen and a button whose tap (a user gesture) runs `onTap`. */
function setUp(onTap: (box: HTMLElement) => void): {
  box: HTMLDivElement;
  tap: () => Promise<void>;
} {
  const box = document.createElement('div');
  box.style.height = '200px';
  const button = document.createElement('button');
  button.textContent = 'full';
  button.addEventListener('click', () => onTap(box));
  document.body.append(box, button);
  return { box, tap: () => userEvent.click(button) };
}

/**
 * Call this before whatever triggers the traversal: `history.back()` returns at once and popstate
 * fires later, so the listener has to be waiting already.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => addEventListener('popstate', () => resolve(), { once: true }));
}

function isFullScreenEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && FULL_SCREEN_ENTRY_KEY in state;
}

// Full screen is left before the body is emptied, so the box is still in the document while the
// browser exits.
afterEach(async () => {
  if (document.fullscreenElement) await document.exitFullscreen();
  document.body.replaceChildren();
});

describe('WebFullScreen and the browser’s back', () => {
  it('goes back out of full screen and stays on the address with the state it had', async () => {
    const fullScreen = new WebFullScreen(document);
    let told = 0;
    fullScreen.onExit(() => told++);
    // A known state to compare with: entering copies it, giving `{ key: 'page', fullScreenEntry:
    // 'full-screen-1' }`, and going back must uncover the plain `{ key: 'page' }`.
    history.replaceState({ key: 'page' }, '');
    const address = location.href;
    const { box, tap } = setUp((b) => void fullScreen.enter(b));
    await tap();
    await expect.poll(() => document.fullscreenElement).toBe(box);
    expect(isFullScreenEntry(history.state)).toBe(true);

    const back = popped();
    history.back();
    await back;
    await expect.poll(() => document.fullscreenElement).toBeNull();
    expect(fullScreen.current).toBeNull();
    expect(told).toBe(1);
    expect(location.href).toBe(address);
    expect(history.state).toEqual({ key: 'page' });
  });

  it('takes its entry away when full screen is left otherwise', async () => {
    const fullScreen = new WebFullScreen(document);
    history.replaceState({ key: 'page' }, '');
    const { tap } = setUp((b) => void fullScreen.enter(b));
    await tap();
    await expect.poll(() => isFullScreenEntry(history.state)).toBe(true);
    // `exit()` does not wait for the traversal it starts, so the state is read only after
    // popstate.
    const back = popped();
    await fullScreen.exit();
    await back;
    expect(history.state).toEqual({ key: 'page' });
    expect(document.fullscreenElement).toBeNull();
  });

  it('leaves its entry alone under an entry added over it', async () => {
    const fullScreen = new WebFullScreen(document);
    const { box } = setUp(() => undefined);
    // Refused the Fullscreen API, the box fills the page by CSS; the entry is the same.
    box.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
    await fullScreen.enter(box);
    expect(box.style.position).toBe('fixed');
    // Now the current state carries no token, so `remove()` must not call `back()`.
    history.pushState({ key: 'next' }, '');
    await fullScreen.exit();
    // No event marks a traversal that never happens; the pause gives an unwanted one time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(history.state).toEqual({ key: 'next' });
  });

  it('resets a full screen the document holds without it, and one of its own', async () => {
    const fullScreen = new WebFullScreen(document);
    let told = 0;
    fullScreen.onExit(() => told++);
    const { box, tap } = setUp((b) => void b.requestFullscreen().catch(() => undefined));
    // Chromium refuses a request while the last full screen is still winding down: tap again.
    await expect
      .poll(async () => {
        if (document.fullscreenElement !== box) await tap();
        return document.fullscreenElement;
      })
      .toBe(box);
    await fullScreen.reset();
    expect(document.fullscreenElement).toBeNull();
    // The box was filled behind this object's back, so its own `current` was null and no listener
    // is told.
    expect(told).toBe(0);

    await fullScreen.enter(box);
    expect(fullScreen.current).toBe(box);
    await fullScreen.reset();
    expect(fullScreen.current).toBeNull();
    expect(box.style.position).toBe('');
    expect(told).toBe(1);
  });
});
