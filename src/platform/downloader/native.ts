import { WebDownloader } from './web';

/**
 * The device runs the same engine: the WebView has module workers and OPFS (Android WebView 109
 * and later, which the app requires), so downloads are stored and played the same way there.
 * A media host that sends no CORS headers to the WebView is reached through the native HTTP
 * stack instead, which the page hands to the engine's worker.
 */
export class NativeDownloader extends WebDownloader {}
