import { HtmlPlayer } from './web';

/**
 * On the device the WebView plays the same `<video>` element, with hls.js over its Media Source
 * Extensions, so the player is the browser's. Full screen is the device's own (CSS full screen,
 * status bar hidden, landscape): the full-screen capability of a device run is that one.
 */
export class NativePlayer extends HtmlPlayer {}
