import { IonicToastService } from './web';

/** Ionic draws the same overlays in the WebView. */
export class NativeToastService extends IonicToastService {}
