import { App } from '@capacitor/app';
import type { AppLifecycle } from './types';

/** Android finishes the activity and the process ends with it. */
export class NativeAppLifecycle implements AppLifecycle {
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
