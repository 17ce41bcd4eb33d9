import { clampLevel } from '../brightness/level.shared';
import type { Unsubscribe } from '../player/types';
import type { MediaVolume } from './types';

/**
 * The volume of the player's own element. A level set while no element is attached is kept and
 * given to the next one, so a drag never loses its step.
 */
export class ElementVolume implements MediaVolume {
  private level = 1;
  private readonly elements: HTMLMediaElement[] = [];

  get(): Promise<number> {
    const element = this.elements.at(-1);
    return Promise.resolve(element === undefined ? this.level : element.volume);
  }

  set(level: number): Promise<void> {
    this.level = clampLevel(level);
    const element = this.elements.at(-1);
    if (element !== undefined) element.volume = this.level;
    return Promise.resolve();
  }

  attach(element: HTMLMediaElement): Unsubscribe {
    this.elements.push(element);
    element.volume = this.level;
    return () => {
      const at = this.elements.indexOf(element);
      if (at >= 0) this.elements.splice(at, 1);
    };
  }
}
