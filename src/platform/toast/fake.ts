/*
 * Draws nothing and keeps the calls in memory, so a test can read back the messages and whether
 * loading is on.
 */
import type { ToastService } from './types';

export class FakeToastService implements ToastService {
  readonly texts: string[] = [];
  loading = false;
  loadingTexts: (string | undefined)[] = [];

  show(text: string): void {
    this.texts.push(text);
  }

  showLoading(text?: string): void {
    this.loading = true;
    this.loadingTexts.push(text);
  }

  hideLoading(): void {
    this.loading = false;
  }

  routeChanged(): void {
    this.hideLoading();
  }

  get last(): string | undefined {
    return this.texts.at(-1);
  }
}
