/*
 * Chooses the crash reporter by platform and passes it a window's uncaught errors and unhandled
 * promise rejections until the returned function is called.
 */
import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeCrashReporter } from './native';
import { LogCrashReporter } from './web';

export type { CrashReporter } from './types';

export const crashReporter = capability('crashReporter', () =>
  Capacitor.isNativePlatform() ? new NativeCrashReporter() : new LogCrashReporter(),
);

/** Hands every error that escapes asynchronous work or event handlers to the crash reporter. */
export function installErrorCapture(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    // An event without an error object falls back to its text: message "late" alone is reported as
    // the string "late".
    crashReporter().report(event.error ?? event.message, 'window');
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    crashReporter().report(event.reason, 'promise');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    // Removal works only with the same function objects that were added.
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
