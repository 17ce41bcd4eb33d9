import { ElementVolume } from './web';

/**
 * On the device the WebView plays the video in the same element, and its volume scales the
 * media stream, so the device uses the element's volume as the browser does.
 */
export class NativeVolume extends ElementVolume {}
