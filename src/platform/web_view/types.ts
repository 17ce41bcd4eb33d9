/** A request of the page inside a web view to go to another address. */
export interface NavigationRequest {
  /** The absolute address asked for, resolved against the page that asked. */
  url: string;
  /** False for a request of a frame inside the page. */
  isMainFrame: boolean;
}

/** What a web view tells the screen that shows it. */
export interface WebViewCallbacks {
  /** The view exists and answers its controller from now on. */
  onWebViewCreated(controller: WebViewController): void;
  /**
   * Asked before the view follows a link of the page; true lets it go, false keeps the view
   * where it is. Not asked for the first address, for history steps or for reloads.
   */
  onNavigationRequest(request: NavigationRequest): boolean;
  /** A page has finished loading, at `url` (after redirects). */
  onPageFinished(url: string): void;
  /** The view was closed by its own controls (the device browser's close button or back key). */
  onClosed(): void;
}

export interface WebViewSettings {
  /** The address loaded first. */
  initialUrl: string;
  /** Let media start playing without a tap. */
  autoplay: boolean;
}

/**
 * Drives one web view. Questions are answered asynchronously, about the view as it is when the
 * answer is made, so a question asked just before a navigation starts already sees it.
 */
export interface WebViewController {
  /** The address of the page shown or being loaded; null before the first load starts. */
  currentUrl(): Promise<string | null>;
  /** The document's own title; null while a page loads, when it has none, or when unreadable. */
  getTitle(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** Loads the current page again from the network. */
  reload(): Promise<void>;
  /** Goes to `url` as a new step in the view's history. */
  loadUrl(url: string): Promise<void>;
}

/** Makes web views. */
export interface WebViewFactory {
  /**
   * Opens a web view for a screen: inside `host` where the platform draws it in the page, over
   * the app where it cannot. Returns the function that closes it and drops every listener.
   */
  create(host: HTMLElement, settings: WebViewSettings, callbacks: WebViewCallbacks): () => void;
}
