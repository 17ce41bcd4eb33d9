import { Emitter, type Unsubscribe } from '../../platform/events/emitter';

/** One run of a transition: from where, to where, since when and for how long. */
interface Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
}

/**
 * A value that runs between 0 and 1 over a fixed duration. A run started from part-way takes only
 * its share of the duration. It keeps no frame loop: the value at any moment is worked out from
 * the clock, listeners hear of a run's start and end, and the element that shows it hands the run
 * to Web Animations (see `drawTransition`). The promise of a run that another run interrupts
 * never settles, so whatever waits on it does not happen.
 */
export class Transition {
  private resting: number;
  private _target: number;
  private run: Run | null = null;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new Emitter<{ change: undefined }>();

  constructor(
    readonly durationMs: number,
    initialValue = 0,
  ) {
    this.resting = initialValue;
    this._target = initialValue;
  }

  get value(): number {
    const run = this.run;
    if (!run) return this.resting;
    const t = Math.min(1, Math.max(0, (performance.now() - run.startedAt) / run.durationMs));
    return run.from + (run.to - run.from) * t;
  }

  /** The value the running (or last) run heads for. */
  get target(): number {
    return this._target;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** What is left of the running run: from the value now to the target, in the time left. */
  remaining(): { from: number; to: number; durationMs: number } | null {
    const run = this.run;
    if (!run) return null;
    const left = run.durationMs - (performance.now() - run.startedAt);
    return { from: this.value, to: run.to, durationMs: Math.max(0, left) };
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
    this.resting = value;
    this._target = value;
    this.notify();
  }

  addListener(listener: () => void): Unsubscribe {
    return this.changes.on('change', listener);
  }

  /** Stops a run (its promise never settles) and drops every listener. */
  dispose(): void {
    this.stop();
    this.changes.clear();
  }

  private animateTo(target: number): Promise<void> {
    this.stop();
    this._target = target;
    const from = this.resting;
    const durationMs = this.durationMs * Math.abs(target - from);
    if (durationMs <= 0) {
      this.resting = target;
      this.notify();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.run = { from, to: target, startedAt: performance.now(), durationMs };
      this.endTimer = setTimeout(() => {
        this.endTimer = undefined;
        this.run = null;
        this.resting = target;
        this.notify();
        resolve();
      }, durationMs);
      this.notify();
    });
  }

  /** Ends a run where it is; its promise is left unsettled. */
  private stop(): void {
    if (!this.run) return;
    this.resting = this.value;
    this.run = null;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  private notify(): void {
    this.changes.emit('change');
  }
}

export interface TransitionLook {
  /** The keyframe that shows value `v`. */
  frame: (v: number) => Keyframe;
  /** Leaves the element showing value `v` once no animation runs. */
  rest: (v: number) => void;
  /** Whether this browser animates the frames; by default wherever Web Animations exist. */
  animates?: boolean;
}

/**
 * Shows `transition` on `element`: the end of a run at once as its resting look, and the run
 * itself as a Web Animation over it. Where Web Animations are missing the run finishes at once.
 * Returns a function that stops listening and cancels the animation.
 */
export function drawTransition(
  transition: Transition,
  element: Element,
  look: TransitionLook,
): () => void {
  let animation: Animation | null = null;
  const animates = (look.animates ?? true) && typeof element.animate === 'function';
  const draw = () => {
    animation?.cancel();
    animation = null;
    const run = transition.remaining();
    look.rest(run ? run.to : transition.value);
    if (!run || !animates || run.durationMs <= 0) return;
    animation = element.animate([look.frame(run.from), look.frame(run.to)], {
      duration: run.durationMs,
      easing: 'linear',
    });
  };
  draw();
  const remove = transition.addListener(draw);
  return () => {
    remove();
    animation?.cancel();
  };
}
