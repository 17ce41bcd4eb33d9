import { WebDownloader } from './web';

/**
 * The device runs the same engine: the WebView has module workers and OPFS (Android WebView 109
 * and later, which the app requires), so downloads are stored and played the same way there.
 * Media hosts must then send CORS headers to the WebView's origin, as they must for hls.js.
 */
export class NativeDownloader extends WebDownloader {}
