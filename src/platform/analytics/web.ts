/*
 * Stands in for an analytics service by logging each call and resolving at once with a fixed
 * answer.
 */
import { log } from '../log';
import type { Analytics } from './types';

/** Logs each call; the keys are settings, so nothing secret is written here. */
export class LogAnalytics implements Analytics {
  init(appKey: string | undefined, channel: string, preInit: boolean): Promise<string> {
    // Logs only whether a key was given; a missing key doesn't reject, it just changes the answer.
    log('====analytics init channel=', `${channel} key=${appKey ? 'set' : 'none'} pre=${preInit}`);
    return Promise.resolve(appKey ? 'initialized' : 'no app key');
  }

  setCrashCollection(enabled: boolean): Promise<string> {
    log('====analytics crash collection=', enabled);
    return Promise.resolve(enabled ? 'crash collection on' : 'crash collection off');
  }

  setLogEnabled(enabled: boolean): Promise<void> {
    log('====analytics log=', enabled);
    return Promise.resolve();
  }
}
