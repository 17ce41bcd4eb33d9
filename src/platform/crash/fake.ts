/*
 * Keeps reported errors and the start id in memory for a test to inspect.
 */
import type { CrashReporter } from './types';

export class FakeCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; source: string }[] = [];
  /**
   * Null means start was never called; undefined means it was called without an id.
   */
  startedWith: string | undefined | null = null;

  start(appId: string | undefined): Promise<void> {
    this.startedWith = appId;
    return Promise.resolve();
  }

  report(error: unknown, source: string): void {
    this.reports.push({ error, source });
  }

  messages(): string[] {
    return this.reports.map((r) => (r.error instanceof Error ? r.error.message : String(r.error)));
  }
}
