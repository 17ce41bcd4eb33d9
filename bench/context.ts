import type { BrowserContext } from 'playwright';

/** What every benchmark gets from the runner. */
export interface BenchContext {
  /** Vite dev server of the repository root: harness pages under /bench/harness/ load from it. */
  baseUrl: string;
  /** The production build served by `vite preview`. */
  previewUrl: string;
  /** Folder of the production build. */
  distDir: string;
  /** A fresh persistent Chromium context (OPFS is real only outside incognito). */
  launchBrowser(): Promise<BrowserContext>;
  /** Prints a measured figure. */
  report(name: string, value: number, unit: string): void;
  /** Prints a figure as a ratio against a baseline measured in the same run. */
  ratio(name: string, value: number, baseline: number): void;
  /** Prints the least, the median and the greatest of repeated measures. */
  spread(name: string, values: readonly number[], unit: string): void;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
