import { Emitter, type Unsubscribe } from '../events/emitter';
import type { FullScreen } from './types';

/** Records the boxes put in full screen; `exitBySystem()` acts as the user's Esc. */
export class FakeFullScreen implements FullScreen {
  current: HTMLElement | null = null;
  /** Every box entered, in order. */
  readonly entered: HTMLElement[] = [];
  exits = 0;
  resets = 0;
  private readonly exitListeners = new Emitter<{ exit: undefined }>();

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
    this.exitListeners.emit('exit');
  }

  reset(): Promise<void> {
    this.resets++;
    if (this.current !== null) this.exitBySystem();
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.exitListeners.listenerCount();
  }

  onExit(listener: () => void): Unsubscribe {
    return this.exitListeners.on('exit', listener);
  }
}
