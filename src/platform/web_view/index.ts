import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { InAppBrowserWebViewFactory } from './native';
import { FrameWebViewFactory } from './web';

export type {
  NavigationRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewFactory,
  WebViewSettings,
} from './types';

/** Makes this run's web views. */
export const webView = capability('webView', () =>
  Capacitor.isNativePlatform() ? new InAppBrowserWebViewFactory() : new FrameWebViewFactory(),
);
