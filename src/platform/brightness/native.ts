import { ScreenBrightness as BrightnessPlugin } from '@capacitor-community/screen-brightness';
import type { Unsubscribe } from '../player/types';
import { clampLevel } from './level.shared';
import type { ScreenBrightness } from './types';

/**
 * What a reading gives before the app has set a level: Android answers −1 then ("the user's
 * setting"), which it does not tell, so a drag starts from the middle.
 */
export const UNKNOWN_BRIGHTNESS = 0.5;

/** The screen-brightness plugin: the brightness of the app's window on Android. */
export class NativeBrightness implements ScreenBrightness {
  async get(): Promise<number> {
    const { brightness } = await BrightnessPlugin.getBrightness();
    return brightness < 0 ? UNKNOWN_BRIGHTNESS : clampLevel(brightness);
  }

  set(level: number): Promise<void> {
    return BrightnessPlugin.setBrightness({ brightness: clampLevel(level) });
  }

  attach(): Unsubscribe {
    return () => undefined;
  }
}
