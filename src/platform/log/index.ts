import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeLog } from './native';
import { ConsoleLog } from './web';

export type { DebugLog } from './types';

/** The debug log of this run. */
export const debugLog = capability('debugLog', () =>
  Capacitor.isNativePlatform() ? new NativeLog() : new ConsoleLog(),
);

/** Text form of any value as it goes into the log: errors by their own text form. */
export function logText(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    // Functions and symbols have no JSON form: stringify gives undefined for them.
    const json = JSON.stringify(value) as unknown;
    return typeof json === 'string' ? json : Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Writes one debug line: the fixed prefix followed directly by the value. */
export function log(prefix: string, value: unknown = ''): void {
  debugLog().line(prefix + logText(value));
}
