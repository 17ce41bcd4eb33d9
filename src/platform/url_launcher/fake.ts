import type { UrlLauncher } from './types';

/** Opens nothing; records what it was asked. Addresses in `openable` are the ones it can open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly openable = new Set<string>();
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  failure: Error | null = null;

  canOpenUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.openable.has(url));
  }

  openUrl(url: string): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.openable.has(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
