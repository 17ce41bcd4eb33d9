import { FakeLevel } from './fake_level.shared';
import type { ScreenBrightness } from './types';

/** A brightness a test sets and reads back; `hold()` keeps readings from answering. */
export class FakeBrightness extends FakeLevel<HTMLElement> implements ScreenBrightness {
  /** The player boxes attached now. */
  get containers(): readonly HTMLElement[] {
    return this.attached;
  }
}
