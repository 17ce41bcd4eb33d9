import { LogCrashReporter } from './web';

/** The device log is where the WebView console goes, so the native reporter is the same. */
export class NativeCrashReporter extends LogCrashReporter {}
