import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../log';
import type { AppLifecycle } from './types';

/** Android finishes the activity and the process ends with it. */
export class NativeAppLifecycle implements AppLifecycle {
  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /**
   * While the App plugin has a "backButton" listener it no longer goes back in the web view nor
   * finishes the activity by itself; it fires "backbutton" on the document instead. The listener
   * has nothing to do: the document event is the one the app answers.
   */
  takeBackButton(): () => void {
    let given = false;
    let handle: PluginListenerHandle | null = null;
    const drop = (h: PluginListenerHandle) => {
      h.remove().catch((e: unknown) => log('====', e));
    };
    App.addListener('backButton', () => undefined).then(
      (h) => (given ? drop(h) : (handle = h)),
      (e: unknown) => log('====', e),
    );
    return () => {
      given = true;
      if (handle !== null) drop(handle);
      handle = null;
    };
  }
}
