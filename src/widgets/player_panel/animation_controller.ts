type Listener = () => void;

const FALLBACK_FRAME_MS = 16;

function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, FALLBACK_FRAME_MS);
  return () => clearTimeout(id);
}

/**
 * A value that runs between 0 and 1 over a fixed duration, one step per display frame. A run
 * started from part-way takes only its share of the duration. The promise of a run that another
 * run interrupts never settles, so whatever waits on it does not happen.
 */
export class AnimationController {
  private _value: number;
  private _target: number;
  private readonly listeners = new Set<Listener>();
  private cancelFrame: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    initialValue = 0,
  ) {
    this._value = initialValue;
    this._target = initialValue;
  }

  get value(): number {
    return this._value;
  }

  /** The value the running (or last) run heads for. */
  get target(): number {
    return this._target;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Runs towards 1; settles when it gets there. */
  forward(): Promise<void> {
    return this.animateTo(1);
  }

  /** Runs towards 0; settles when it gets there. */
  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  /** Jumps to `value` without animating. */
  set(value: number): void {
    this.stop();
    this._value = value;
    this._target = value;
    this.notify();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops a run (its promise never settles) and drops every listener. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private animateTo(target: number): Promise<void> {
    this.stop();
    this._target = target;
    const from = this._value;
    const duration = this.durationMs * Math.abs(target - from);
    if (duration <= 0) {
      this._value = target;
      this.notify();
      return Promise.resolve();
    }
    const startedAt = performance.now();
    return new Promise<void>((resolve) => {
      const tick = () => {
        const t = Math.min(1, (performance.now() - startedAt) / duration);
        this._value = from + (target - from) * t;
        if (t < 1) {
          this.cancelFrame = requestFrame(tick);
          this.notify();
          return;
        }
        this._value = target;
        this.cancelFrame = undefined;
        this.notify();
        resolve();
      };
      this.cancelFrame = requestFrame(tick);
    });
  }

  /** Ends a run where it is; its promise is left unsettled. */
  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
