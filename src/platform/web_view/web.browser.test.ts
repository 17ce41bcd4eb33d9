/*
 * Runs the frame web view in a real browser, since sandboxing, origins, scrolling and history need
 * real iframes. Each test opens a view in a fresh host, waits on the Recorder until a given number
 * of pages has finished, then inspects the frame's document, the controller's answers and the
 * navigation requests. The first group loads fixtures from the test page's own origin; the second
 * uses addresses of other origins, through a real transport or a fake one with prepared answers.
 * Waiting before clicking matters, because links can be found only once their page is in the
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../http/fake';
import { proxyPath } from '../http/proxy_protocol';
import { WebHttpTransport } from '../http/web';
import type { NavigationRequest, WebViewCallbacks, WebViewController } from './types';
import { FRAME_SANDBOX, FrameWebViewFactory, type FrameWebViewOptions } from './web';

const FIXTURES = '/src/platform/web_view/testdata/';
/**
 * Made absolute because the view reports full addresses, which the tests compare as strings.
 */
const here = (name: string) => new URL(FIXTURES + name, location.href).href;
/** The same server under its other loopback name: another origin, so it goes through the proxy. */
const otherOrigin = `${location.protocol}//${location.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${location.port}`;
const elsewhere = (name: string) => otherOrigin + FIXTURES + name;

/** A transport that says the proxy is there, as the dev server's page does. */
class ProxiedFakeTransport extends FakeHttpTransport {
  /**
   * The one difference from FakeHttpTransport, whose unchanged form the last test uses for a run
   * without the proxy.
   */
  override mediaUrl(url: string): string {
    return proxyPath(url);
  }
}

/** Records what the view reports and answers navigation requests as the test says. */
class Recorder implements WebViewCallbacks {
  controller: WebViewController | null = null;
  readonly requests: NavigationRequest[] = [];
  readonly finished: string[] = [];
  closed = 0;
  allow = true;
  /**
   * Resolvers of finishedPages calls that are still short of their count; the next finished page
   * wakes them.
   */
  private waiters: (() => void)[] = [];

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  onNavigationRequest(request: NavigationRequest): boolean {
    // Recorded before the answer is given, so refused requests show up in the list as well.
    this.requests.push(request);
    return this.allow;
  }

  onPageFinished(url: string): void {
    this.finished.push(url);
    for (const wake of this.waiters.splice(0)) wake();
  }

  onClosed(): void {
    this.closed++;
  }

  /** Resolves once `count` pages in all have finished. */
  async finishedPages(count: number): Promise<void> {
    // The count is a total since the recorder was made, not a number of further loads: after one
    // page, finishedPages(2) waits for one more. Pages finished before the call count too, so an
    // early load is not missed. The loop checks again after each wake, because a wake means only
    // that one more page has finished.
    while (this.finished.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  get view(): WebViewController {
    if (!this.controller) throw new Error('no web view');
    return this.controller;
  }
}

let host: HTMLDivElement;
let recorder: Recorder;
let close: (() => void) | null;

/**
 * Returns as soon as the frame is in the host, normally before its page has loaded, so callers
 * wait with finishedPages before touching the document. The close function is kept for afterEach.
 */
function open(url: string, options: FrameWebViewOptions = {}): HTMLIFrameElement {
  close = new FrameWebViewFactory(options).create(
    host,
    { initialUrl: url, autoplay: true },
    recorder,
  );
  const frame = host.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  return frame;
}

function frameDocument(frame: HTMLIFrameElement): Document {
  // The browser gives null for a document of another origin, so reaching past this check also
  // proves that the page is readable by the app.
  const doc = frame.contentDocument;
  if (!doc) throw new Error('frame document unreadable');
  return doc;
}

function click(frame: HTMLIFrameElement, id: string): void {
  const element = frameDocument(frame).getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  // A click made this way runs its handlers before returning, so the recorded requests can be
  // checked on the next line.
  element.click();
}

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'width:390px;height:600px';
  // The host has to be in the document, since an iframe loads nothing while it is detached.
  document.body.append(host);
  recorder = new Recorder();
  close = null;
});

afterEach(() => {
  // Closes the view while its host is still in the page. A test that closes its view itself sets
  // this to null, so it is not closed twice.
  close?.();
  host.remove();
  // The body is shared by all tests here, so a mark left by one would make a later check fail.
  delete document.body.dataset.framedScript;
});

describe('FrameWebView on our own origin', () => {
  it('loads the page directly, in a sandbox without scripts, and reads its title', async () => {
    const frame = open(here('links.html'));
    expect(recorder.controller).not.toBeNull();
    // The page has only begun to load, and a loading page has no title to report.
    expect(await recorder.view.getTitle()).toBeNull();
    await recorder.finishedPages(1);
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(recorder.finished).toEqual([here('links.html')]);
    expect(frameDocument(frame).URL).toBe(here('links.html'));
    expect(await recorder.view.getTitle()).toBe('链接页');
    expect(await recorder.view.currentUrl()).toBe(here('links.html'));
  });

  it('runs none of the page scripts, which could otherwise reach into the app', async () => {
    const frame = open(here('scripted.html'));
    await recorder.finishedPages(1);
    // Shows that the page really loaded, so the missing mark below cannot come from an empty
    // frame.
    expect(frameDocument(frame).title).toBe('安静');
    // This is the body of the test page, outside the frame, where a script with access to the app
    // could leave its mark.
    expect(document.body.dataset.framedScript).toBeUndefined();
  });

  it('asks before following a link, with the address resolved against the page', async () => {
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    click(frame, 'nested-label');
    expect(recorder.requests).toEqual([{ url: here('second.html'), isMainFrame: true }]);
    // The step is already taken but its page has not finished, so the old title must not be given
    // for the new address.
    expect(await recorder.view.getTitle()).toBeNull();
    await recorder.finishedPages(2);
    expect(await recorder.view.getTitle()).toBe('第二页');
    expect([await recorder.view.canGoBack(), await recorder.view.canGoForward()]).toEqual([
      true,
      false,
    ]);
  });

  it('stays on the page when the answer is no', async () => {
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    // Kept to compare by identity: any navigation would put another document object in the frame,
    // even for the same address.
    const before = frameDocument(frame);
    recorder.allow = false;
    click(frame, 'phone');
    expect(recorder.requests.map((r) => r.url)).toEqual(['tel:10086']);
    // A refused link reports nothing that could be awaited, so a fixed pause gives an unwanted
    // navigation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(frameDocument(frame)).toBe(before);
    expect(await recorder.view.getTitle()).toBe('链接页');
    expect(await recorder.view.canGoBack()).toBe(false);
  });

  it('scrolls to a fragment of the same page without asking or adding a step', async () => {
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    click(frame, 'fragment');
    expect(recorder.requests).toEqual([]);
    // Checked without waiting for a finished page, because a scroll within the document loads
    // nothing.
    expect(frameDocument(frame).scrollingElement?.scrollTop).toBeGreaterThan(0);
    expect(await recorder.view.canGoBack()).toBe(false);
  });

  it('goes back and forward in its own history, restoring where each page was scrolled', async () => {
    // Read before the frame exists, so an entry added by its very first load would be noticed too.
    const historyLength = history.length;
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    click(frame, 'relative');
    await recorder.finishedPages(2);
    // Any offset other than 0 would do; a page loaded without restoring its position would stand
    // at the top.
    frameDocument(frame).scrollingElement?.scrollTo(0, 700);

    await recorder.view.goBack();
    // A history step loads its page again and counts as finished: going back is the third page,
    // going forward the fourth.
    await recorder.finishedPages(3);
    expect(await recorder.view.getTitle()).toBe('链接页');
    expect([await recorder.view.canGoBack(), await recorder.view.canGoForward()]).toEqual([
      false,
      true,
    ]);

    await recorder.view.goForward();
    await recorder.finishedPages(4);
    expect(await recorder.view.getTitle()).toBe('第二页');
    expect(frameDocument(frame).scrollingElement?.scrollTop).toBe(700);
    expect(recorder.finished).toEqual([
      here('links.html'),
      here('second.html'),
      here('links.html'),
      here('second.html'),
    ]);
    // The app's router owns the browser's history: the frame must add nothing to it.
    expect(history.length).toBe(historyLength);
  });

  it('drops the forward steps when a new link is followed after going back', async () => {
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    click(frame, 'relative');
    await recorder.finishedPages(2);
    await recorder.view.goBack();
    await recorder.finishedPages(3);
    click(frame, 'nested');
    await recorder.finishedPages(4);
    // The steps were links, second, then back to links. The new link replaces second as the step
    // after links, so there is a page behind and none ahead.
    expect([await recorder.view.canGoBack(), await recorder.view.canGoForward()]).toEqual([
      true,
      false,
    ]);
  });

  it('reloads the current page as a fresh document', async () => {
    const frame = open(here('links.html'));
    await recorder.finishedPages(1);
    const first = frameDocument(frame);
    await recorder.view.reload();
    await recorder.finishedPages(2);
    // The address is unchanged, so only a different document object shows that the page was loaded
    // again.
    expect(frameDocument(frame)).not.toBe(first);
    expect(await recorder.view.canGoBack()).toBe(false);
  });

  it('leaves nothing behind once closed', async () => {
    open(here('links.html'));
    // Closed while the first load is still under way; the pause below lets that load end, and it
    // must report nothing.
    close?.();
    close = null;
    expect(host.querySelector('iframe')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(recorder.finished).toEqual([]);
  });
});

describe('FrameWebView for other origins', () => {
  it('shows a copy fetched through the proxy, whose links and pictures keep their real home', async () => {
    const frame = open(elsewhere('links.html'), { transport: new WebHttpTransport() });
    await recorder.finishedPages(1);
    const doc = frameDocument(frame);
    expect(recorder.finished).toEqual([elsewhere('links.html')]);
    expect(await recorder.view.getTitle()).toBe('链接页');
    // The copy is shown on our origin, so its base address comes from the base element added to it
    // and not from where the frame loaded it.
    expect(doc.baseURI).toBe(elsewhere('links.html'));
    expect((doc.getElementById('picture') as HTMLImageElement).src).toBe(elsewhere('pixel.png'));
    expect(doc.querySelectorAll('script')).toHaveLength(0);

    click(frame, 'relative');
    expect(recorder.requests.map((r) => r.url)).toEqual([elsewhere('second.html')]);
    await recorder.finishedPages(2);
    expect(await recorder.view.getTitle()).toBe('第二页');
    expect(await recorder.view.currentUrl()).toBe(elsewhere('second.html'));
  });

  it('resolves links against the address a redirect ended at', async () => {
    const transport = new ProxiedFakeTransport();
    transport.on('http://old.example/start', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<title>新家</title><a id="next" href="next.html">下一页</a>',
      finalUrl: 'http://new.example/site/index.html',
    });
    const frame = open('http://old.example/start', { transport });
    await recorder.finishedPages(1);
    expect(recorder.finished).toEqual(['http://new.example/site/index.html']);
    expect(await recorder.view.currentUrl()).toBe('http://new.example/site/index.html');
    // No answer is prepared for next.html, so the link is refused; its address is recorded all the
    // same.
    recorder.allow = false;
    click(frame, 'next');
    expect(recorder.requests.map((r) => r.url)).toEqual(['http://new.example/site/next.html']);
  });

  it('shows a page of its own, titled, when the address gives no answer', async () => {
    const transport = new ProxiedFakeTransport();
    transport.on('http://down.example/', { networkError: true });
    const frame = open('http://down.example/', { transport });
    // A failed fetch must still report a finished page, or the screen would wait for it forever.
    await recorder.finishedPages(1);
    expect(await recorder.view.getTitle()).toBe('网页无法打开');
    expect(frameDocument(frame).body.textContent).toContain('http://down.example/');
  });

  it('shows what a failed status answered, as a browser does', async () => {
    const transport = new ProxiedFakeTransport();
    transport.on('http://src.example/gone', {
      status: 404,
      headers: { 'content-type': 'text/html' },
      body: '<title>找不到</title><p>404</p>',
    });
    open('http://src.example/gone', { transport });
    await recorder.finishedPages(1);
    // The answer's own title shows that a 404 with a body is displayed as sent, unlike an address
    // that gives no answer.
    expect(await recorder.view.getTitle()).toBe('找不到');
  });

  it('shows an answer that is no page as it is', async () => {
    const transport = new ProxiedFakeTransport();
    transport.on('http://src.example/notes.txt', {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'plain notes',
    });
    const frame = open('http://src.example/notes.txt', { transport });
    await recorder.finishedPages(1);
    // Only the text is compared, because the browser builds its own document around plain text.
    expect(frameDocument(frame).body.textContent).toContain('plain notes');
  });

  it('without the proxy, loads the page as it is, unreadable but shown', async () => {
    const frame = open(elsewhere('links.html'), { transport: new FakeHttpTransport() });
    await recorder.finishedPages(1);
    // A frame still fires its load event for a page of another origin, so the page counts as
    // finished although its document and title stay out of reach.
    expect(frame.contentDocument).toBeNull();
    expect(await recorder.view.getTitle()).toBeNull();
  });
});
