import { Capacitor } from '@capacitor/core';
import { InAppBrowserWebViewFactory } from './native';
import type { WebViewFactory } from './types';
import { FrameWebViewFactory } from './web';

export type {
  NavigationRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewFactory,
  WebViewSettings,
} from './types';

let current: WebViewFactory = Capacitor.isNativePlatform()
  ? new InAppBrowserWebViewFactory()
  : new FrameWebViewFactory();

/** Makes this run's web views. */
export function webView(): WebViewFactory {
  return current;
}

/** Replaces the web views (tests install a FakeWebViewFactory). */
export function setWebView(next: WebViewFactory): void {
  current = next;
}
