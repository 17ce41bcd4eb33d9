import { debugLog } from '../platform/log';

/** Text form of any value as it goes into the log: errors by their own text form. */
export function logText(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one debug line: the fixed prefix followed directly by the value. */
export function log(prefix: string, value: unknown = ''): void {
  debugLog().line(prefix + logText(value));
}
