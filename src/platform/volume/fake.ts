import { FakeLevel } from '../brightness/fake_level.shared';
import type { MediaVolume } from './types';

/** A volume a test sets and reads back; `hold()` keeps readings from answering. */
export class FakeVolume extends FakeLevel<HTMLMediaElement> implements MediaVolume {
  /** The media elements attached now. */
  get elements(): readonly HTMLMediaElement[] {
    return this.attached;
  }
}
