import type { DebugLog } from './types';

/** Keeps every line so a test can look for it. */
export class FakeLog implements DebugLog {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  has(prefix: string): boolean {
    return this.lines.some((l) => l.startsWith(prefix));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
