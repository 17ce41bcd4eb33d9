import { ConsoleLog } from './web';

/** On the device the WebView's console already lands in logcat, so the native log is the console log. */
export class NativeLog extends ConsoleLog {}
