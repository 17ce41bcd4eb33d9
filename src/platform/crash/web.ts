import { log } from '../log';
import type { CrashReporter } from './types';

/**
 * Records errors to the debug log. No remote service is configured for this app yet; a
 * registration id, when one is set, is only noted so a later reporter can pick it up.
 */
export class LogCrashReporter implements CrashReporter {
  private _appId: string | undefined;

  start(appId: string | undefined): Promise<void> {
    this._appId = appId;
    if (appId) log('====crash reporter id=', appId);
    return Promise.resolve();
  }

  get appId(): string | undefined {
    return this._appId;
  }

  report(error: unknown, source: string): void {
    log('====', error);
    if (error instanceof Error && error.stack) log(`====${source} stack=`, error.stack);
  }
}
