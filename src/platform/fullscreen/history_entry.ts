/** The field of a history state that marks an entry as one of full screen. */
export const FULL_SCREEN_ENTRY_KEY = 'fullScreenEntry';

let tokens = 0;

function tokenOf(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return undefined;
  return (state as Record<string, unknown>)[FULL_SCREEN_ENTRY_KEY];
}

/**
 * A history entry of the same address, added while a box fills the screen, so that the browser's
 * back (the Android convention of the back key) leaves full screen and not the page. The entry
 * carries the state of the one below it, so the router finds no change of route when it goes.
 */
export class FullScreenHistoryEntry {
  private token: string | null = null;
  private onGone: (() => void) | null = null;

  constructor(private readonly win: Window) {}

  /** Adds the entry; `onGone` is called once if the browser goes back from it. */
  add(onGone: () => void): void {
    if (this.token !== null) return;
    const token = `full-screen-${++tokens}`;
    const below: unknown = this.win.history.state;
    const state = typeof below === 'object' && below !== null ? below : {};
    this.win.history.pushState(
      { ...state, [FULL_SCREEN_ENTRY_KEY]: token },
      '',
      this.win.location.href,
    );
    this.token = token;
    this.onGone = onGone;
    this.win.addEventListener('popstate', this.onPop);
  }

  /**
   * Takes the entry away when full screen ends otherwise (its button, Esc). An entry that is no
   * longer the current one (a page was opened over it) is left where it is: going back from
   * there must not undo that page.
   */
  remove(): void {
    const token = this.token;
    if (token === null) return;
    this.forget();
    if (tokenOf(this.win.history.state) === token) this.win.history.back();
  }

  private forget(): void {
    this.token = null;
    this.onGone = null;
    this.win.removeEventListener('popstate', this.onPop);
  }

  private readonly onPop = (): void => {
    if (this.token === null || tokenOf(this.win.history.state) === this.token) return;
    const onGone = this.onGone;
    this.forget();
    onGone?.();
  };
}
