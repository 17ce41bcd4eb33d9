import type { Unsubscribe } from '../player/types';
import type { FullScreen } from './types';

/** Records the boxes put in full screen; `exitBySystem()` acts as the user's Esc. */
export class FakeFullScreen implements FullScreen {
  current: HTMLElement | null = null;
  /** Every box entered, in order. */
  readonly entered: HTMLElement[] = [];
  exits = 0;
  resets = 0;
  private readonly listeners = new Set<() => void>();

  enter(container: HTMLElement): Promise<void> {
    this.current = container;
    this.entered.push(container);
    return Promise.resolve();
  }

  exit(): Promise<void> {
    if (this.current !== null) this.exits++;
    this.current = null;
    return Promise.resolve();
  }

  /** Ends full screen as the system would, telling the listeners. */
  exitBySystem(): void {
    this.current = null;
    for (const listener of [...this.listeners]) listener();
  }

  reset(): Promise<void> {
    this.resets++;
    if (this.current !== null) this.exitBySystem();
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onExit(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
