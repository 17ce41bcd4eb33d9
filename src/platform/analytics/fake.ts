/*
 * Records analytics calls as lines of text in call order, for tests to compare, and can be told to
 * fail its start.
 */
import type { Analytics } from './types';

export class FakeAnalytics implements Analytics {
  readonly calls: string[] = [];
  failInit = false;

  init(appKey: string | undefined, channel: string, preInit: boolean): Promise<string> {
    this.calls.push(`init ${appKey ?? ''} ${channel} ${preInit}`);
    // The call is already recorded when it fails, and the failure arrives as a rejected promise,
    // not a throw.
    return this.failInit ? Promise.reject(new Error('analytics down')) : Promise.resolve('ok');
  }

  setCrashCollection(enabled: boolean): Promise<string> {
    this.calls.push(`crash ${enabled}`);
    return Promise.resolve('ok');
  }

  setLogEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`log ${enabled}`);
    return Promise.resolve();
  }
}
