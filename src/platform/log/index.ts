import { Capacitor } from '@capacitor/core';
import type { DebugLog } from './types';
import { NativeLog } from './native';
import { ConsoleLog } from './web';

export type { DebugLog } from './types';

let current: DebugLog = Capacitor.isNativePlatform() ? new NativeLog() : new ConsoleLog();

/** The debug log of this run. */
export function debugLog(): DebugLog {
  return current;
}

/** Replaces the debug log (tests install a FakeLog). */
export function setDebugLog(log: DebugLog): void {
  current = log;
}
