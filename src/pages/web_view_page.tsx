import {
  IonButton,
  IonContent,
  IonPage,
  useIonViewDidLeave,
  useIonViewWillEnter,
  type BackButtonEvent,
} from '@ionic/react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonProgressBar } from '../widgets/ionic/progress_bar';
import { IonFooter, IonToolbar } from '../widgets/ionic/toolbar';
import {
  arrowBackSharp,
  arrowForwardSharp,
  closeSharp,
  refreshSharp,
  shareSocialSharp,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ValueUtil } from '../models/value_util';
import { ValueNotifier } from '../platform/events/emitter';
import {
  webView,
  type NavigationRequest,
  type WebViewCallbacks,
  type WebViewController,
} from '../platform/web_view';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { log } from '../platform/log';
import { PlatformUtil } from '../utils/platform_util';
import { TitleBar } from '../widgets/title_bar';
import './web_view_page.css';

/** Above the router's own back handling (0), below menus (99) and overlays (100). */
export const SYSTEM_BACK_PRIORITY = 10;

/** How fast a title too long for the bar scrolls by. */
export const TITLE_SCROLL_PX_PER_S = 40;

/** How long a scrolling title rests at each end, so that its start and its end can be read. */
export const TITLE_SCROLL_PAUSE_MS = 1500;

/** The title shown before the page has started. */
const INITIAL_TITLE = '...';

export interface WebViewPageProps {
  /** "url": the address to open; "text": the title shown until the page gives its own. */
  args: Readonly<Record<string, unknown>>;
}

/** One observable value: only the parts of the screen that show it redraw when it changes. */
function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

/** The page's state, kept apart from drawing so that a change redraws only what shows it. */
class _WebViewPageState implements WebViewCallbacks {
  readonly title = new ValueNotifier(INITIAL_TITLE);
  readonly loading = new ValueNotifier(true);
  readonly canGoBack = new ValueNotifier(false);
  readonly canGoForward = new ValueNotifier(false);
  _webViewController: WebViewController | null = null;
  _currentUrl = '';
  private _close: () => void = () => undefined;
  private _alive = false;
  private _closeView: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly text: string,
  ) {}

  /** Closes the page through the screen's navigator. */
  close(): void {
    this._close();
  }

  bindClose(close: () => void): void {
    this._close = close;
  }

  /**
   * Opens the web view in `host` and starts the page, unless it is open already. Ionic keeps a
   * page that was gone back from alive, hidden, in case the browser goes forward to it again,
   * so the page opens its view each time it is shown and closes it each time it is left.
   */
  openView(host: HTMLElement): void {
    if (this._closeView) return;
    this.title.set(this.text);
    this.loading.set(true);
    this.canGoBack.set(false);
    this.canGoForward.set(false);
    this._alive = true;
    this._closeView = webView().create(host, { initialUrl: this.url, autoplay: true }, this);
  }

  /** Closes the web view, so that nothing of it (media, listeners) outlives the page's showing. */
  closeView(): void {
    this._alive = false;
    this._webViewController = null;
    this._closeView?.();
    this._closeView = null;
  }

  onWebViewCreated(controller: WebViewController): void {
    log('onWebViewCreated');
    this._webViewController = controller;
    controller.currentUrl().then(
      (url) => {
        this._currentUrl = url ?? this.url;
        log('_currentUrl:', this._currentUrl);
      },
      (e: unknown) => log('====', e),
    );
  }

  onNavigationRequest(request: NavigationRequest): boolean {
    log('导航', request);
    this.refreshNavigator();
    return PlatformUtil.canNavigate(request.url);
  }

  onPageFinished(url: string): void {
    log('onPageFinished:', url);
    this.refreshNavigator();
  }

  onClosed(): void {
    if (this._alive) this.close();
  }

  /** Asks the view for its title and history without waiting, and stores each answer. */
  refreshNavigator(): void {
    const controller = this._webViewController;
    if (!controller) return;
    // Answers of a view closed in the meantime are not about the page on show.
    const current = () => this._alive && this._webViewController === controller;
    const fail = (e: unknown) => log('====', e);
    controller.getTitle().then((title) => {
      if (!current()) return;
      this.loading.set(!title);
      if (title) this.title.set(title);
    }, fail);
    controller.canGoBack().then((can) => {
      if (current()) this.canGoBack.set(can);
    }, fail);
    controller.canGoForward().then((can) => {
      if (current()) this.canGoForward.set(can);
    }, fail);
  }

  goBack(): void {
    this._webViewController?.goBack().catch((e: unknown) => log('====', e));
  }

  goForward(): void {
    this._webViewController?.goForward().catch((e: unknown) => log('====', e));
  }

  reload(): void {
    this.loading.set(true);
    this._webViewController?.reload().catch((e: unknown) => log('====', e));
  }

  /** The system back: a step back in the page's history when it has one, else the page closes. */
  async systemBack(): Promise<void> {
    const controller = this._webViewController;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    this.close();
  }
}

/** Does nothing: sharing is not offered yet, but the buttons keep their place. */
function share(): void {
  return undefined;
}

function ShareButton() {
  return (
    <IonButton
      className="web-view-page__share"
      fill="clear"
      title="分享"
      aria-label="分享"
      onClick={share}
    >
      <IonIcon slot="icon-only" icon={shareSocialSharp} aria-hidden />
    </IonButton>
  );
}

/** Moves `line` left by `overflow` pixels and back, over and over, resting at each end. */
function scrollTitle(line: HTMLElement, overflow: number): Animation | null {
  const still =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (still || typeof line.animate !== 'function') return null;
  const duration = (overflow / TITLE_SCROLL_PX_PER_S) * 1000 + 2 * TITLE_SCROLL_PAUSE_MS;
  const rest = TITLE_SCROLL_PAUSE_MS / duration;
  const start = 'translateX(0)';
  const end = `translateX(${-overflow}px)`;
  return line.animate(
    [
      { transform: start, offset: 0 },
      { transform: start, offset: rest },
      { transform: end, offset: 1 - rest },
      { transform: end, offset: 1 },
    ],
    { duration, iterations: Infinity },
  );
}

/** One line; a title wider than the bar scrolls from right to left, resting at each end. */
function ScrollingTitle({ state }: { state: _WebViewPageState }) {
  const title = useValue(state.title);
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = () => setOverflow(Math.max(0, inner.scrollWidth - outer.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [title]);

  useEffect(() => {
    const inner = line.current;
    if (!inner || overflow <= 0) return;
    const animation = scrollTitle(inner, overflow);
    return () => animation?.cancel();
  }, [overflow, title]);

  return (
    <span className="web-view-page__title" ref={box}>
      <span
        ref={line}
        className={
          overflow > 0 ? 'web-view-page__title-line is-scrolling' : 'web-view-page__title-line'
        }
      >
        {title}
      </span>
    </span>
  );
}

function LoadingBar({ state }: { state: _WebViewPageState }) {
  const loading = useValue(state.loading);
  return loading ? (
    <IonProgressBar className="web-view-page__progress" type="indeterminate" />
  ) : null;
}

function BackOrCloseButton({ state }: { state: _WebViewPageState }) {
  const canGoBack = useValue(state.canGoBack);
  return canGoBack ? (
    <IonButton
      className="web-view-page__back"
      fill="clear"
      title="后退"
      aria-label="后退"
      onClick={() => state.goBack()}
    >
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden />
    </IonButton>
  ) : (
    <IonButton
      className="web-view-page__close"
      fill="clear"
      aria-label="关闭"
      onClick={() => state.close()}
    >
      <IonIcon slot="icon-only" icon={closeSharp} aria-hidden />
    </IonButton>
  );
}

function ForwardButton({ state }: { state: _WebViewPageState }) {
  const canGoForward = useValue(state.canGoForward);
  return (
    <IonButton
      className="web-view-page__forward"
      fill="clear"
      title="前进"
      aria-label="前进"
      disabled={!canGoForward}
      onClick={() => state.goForward()}
    >
      <IonIcon slot="icon-only" icon={arrowForwardSharp} aria-hidden />
    </IonButton>
  );
}

/** One web page inside the app, with a bar for going back, forward and reloading. */
export function WebViewPage({ args }: WebViewPageProps) {
  const context = useScreenContext();
  const [state] = useState(
    () => new _WebViewPageState(ValueUtil.toStr(args.url), ValueUtil.toStr(args.text)),
  );
  const page = useRef<HTMLElement>(null);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.bindClose(() => NavigatorUtils.pop(context));
  }, [state, context]);

  useEffect(() => {
    if (host.current) state.openView(host.current);
    return () => state.closeView();
  }, [state]);
  useIonViewWillEnter(() => {
    if (host.current) state.openView(host.current);
  });
  useIonViewDidLeave(() => state.closeView());

  useEffect(() => {
    const onBack = (event: Event) => {
      // A covered page stays mounted; only the page on show answers the back key.
      if (page.current?.classList.contains('ion-page-hidden')) return;
      (event as BackButtonEvent).detail.register(SYSTEM_BACK_PRIORITY, () => state.systemBack());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [state]);

  return (
    <IonPage className="web-view-page" ref={page}>
      <TitleBar title={<ScrollingTitle state={state} />} actions={<ShareButton />} />
      <IonContent scrollY={false}>
        <div className="web-view-page__body">
          <LoadingBar state={state} />
          <div className="web-view-page__view" ref={host} />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="web-view-page__tools">
            <BackOrCloseButton state={state} />
            <ForwardButton state={state} />
            <IonButton
              className="web-view-page__reload"
              fill="clear"
              title="刷新"
              aria-label="刷新"
              onClick={() => state.reload()}
            >
              <IonIcon slot="icon-only" icon={refreshSharp} aria-hidden />
            </IonButton>
            <ShareButton />
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
