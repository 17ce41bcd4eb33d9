import { LogAnalytics } from './web';

/** No native analytics SDK is bundled; the device logs the same calls. */
export class NativeAnalytics extends LogAnalytics {}
