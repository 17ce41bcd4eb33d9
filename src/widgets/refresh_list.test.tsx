/*
 * Mounts RefreshList and drives it with the Ionic events and touches it listens to, then checks
 * the indicator, header and footer texts, the footer's state and the calls made to the screen's
 * callbacks. Each test renders through `list()`, and gestures go in through `pullDown` and
 * `reachEnd`. A deferred promise holds a refresh or load open, so that the state in between can be
 * asserted before it is resolved and `settle()` is awaited. The debug log is swapped for a fake
 * around each test, which lets a failure be read back as a line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, type DebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';
import { CLASSIC_FOOTER_TEXTS, LOAD_MORE_TEXTS } from './load_more_footer';
import {
  CLASSIC_HEADER_TEXTS,
  RefreshList,
  type RefreshListHandle,
  type RefreshListProps,
} from './refresh_list';
import { CLASSIC_DONE_MS } from './use_refresh_list';
import { override } from '../platform/registry';
import { deferred, settle } from '../testing/async';

/**
 * A tag name as selector gives that tag's own element type, so `disabled`, `complete` or
 * `pullingText` need no cast; other selectors fall to the plain Element overload.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  container: HTMLElement,
  selector: K,
): HTMLElementTagNameMap[K];
function el(container: HTMLElement, selector: string): Element;
function el(container: HTMLElement, selector: string): Element {
  const found = container.querySelector(selector);
  // Throwing names the selector that missed. A test that expects absence must therefore ask
  // `querySelector` itself.
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * Plays a released pull and returns the `complete` that the event carried, so the caller can tell
 * when the list ends the pull.
 */
async function pullDown(container: HTMLElement): Promise<ReturnType<typeof vi.fn>> {
  const complete = vi.fn();
  await act(async () => {
    el(container, 'ion-refresher').dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete } }),
    );
    // One microtask inside `act` lets the updates that follow the event at once be drawn; the
    // refresh itself may still be open afterwards.
    await Promise.resolve();
  });
  return complete;
}

/** The infinite scroll element, with its `complete` watched. */
function infinite(container: HTMLElement) {
  const element = el(container, 'ion-infinite-scroll');
  // The spy still runs the element's own `complete`. The list calls it on the event's target, so
  // it has to be watched here rather than passed in the event.
  const complete = vi.spyOn(element, 'complete');
  return { element, complete };
}

async function reachEnd(container: HTMLElement): Promise<void> {
  await act(async () => {
    el(container, 'ion-infinite-scroll').dispatchEvent(new CustomEvent('ionInfinite'));
    await Promise.resolve();
  });
}

/**
 * Throws through `el` when no footer is drawn; null means a footer without the attribute.
 */
function footerState(container: HTMLElement): string | null {
  return el(container, '[role="status"]').getAttribute('data-state');
}

const ITEMS = ['甲', '乙', '丙', '丁'];

function list(overrides: Partial<RefreshListProps<string>> = {}) {
  // The overrides are spread last and win over these defaults. `refreshOnShow` is left unset, so a
  // list refreshes by itself unless a test passes false.
  const props: RefreshListProps<string> = {
    items: ITEMS,
    renderItem: (item) => <span>{item}</span>,
    onRefresh: () => Promise.resolve(),
    onLoadMore: () => Promise.resolve(),
    footerStyle: 'loadMore',
    ...overrides,
  };
  return <RefreshList {...props} />;
}

let logged: FakeLog;
let previousLog: DebugLog;

beforeEach(() => {
  // The log in use has to be read before the override, or there would be nothing to put back.
  previousLog = debugLog();
  logged = new FakeLog();
  override('debugLog', logged);
});

afterEach(() => {
  override('debugLog', previousLog);
  // Restored here rather than in the tests that fake the clock, so a failed assertion cannot leave
  // fake timers to the next test.
  vi.useRealTimers();
});

describe('RefreshList pull-down', () => {
  it('refreshes by itself on first display and shows the red disc until the refresh settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(list({ onRefresh }));
    // The first refresh starts from an effect, not from the render. With `pending` still open,
    // this wait shows the disc staying on.
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '刷新中' })).toBeInTheDocument();
    pending.resolve();
    await settle();
    expect(screen.queryByRole('progressbar', { name: '刷新中' })).toBeNull();
    // Counted again because settling redraws the list, and a redraw must not set off a second
    // first refresh.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not refresh by itself when told not to', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(list({ onRefresh, refreshOnShow: false }));
    await settle();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('completes a pull only once its refresh has settled', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    // Without the refresh on display, the pull is the only source of calls, so a count of one
    // belongs to it.
    const { container } = render(list({ onRefresh, refreshOnShow: false }));
    const complete = await pullDown(container);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Gives an early `complete` the chance to happen; only then does its absence show that the
    // pull waits for `pending`.
    await settle();
    expect(complete).not.toHaveBeenCalled();
    pending.resolve();
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('ends the pull of a failed refresh and logs the failure', async () => {
    const onRefresh = () => Promise.reject(new Error('断网'));
    const { container } = render(list({ onRefresh, refreshOnShow: false }));
    const complete = await pullDown(container);
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
    // The prefix and the error's string form are expected run together in a single line.
    expect(logged.lines).toEqual(['====Error: 断网']);
  });

  it('runs a refresh with the disc when the screen asks for one', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const handle = createRef<RefreshListHandle>();
    render(list({ onRefresh, refreshOnShow: false, ref: handle }));
    let done = false;
    await act(async () => {
      // Not awaited: the promise settles only after `pending` is resolved further down, so waiting
      // here would hang the test.
      void handle.current?.refresh().then(() => (done = true));
      await Promise.resolve();
    });
    expect(screen.getByRole('progressbar', { name: '刷新中' })).toBeInTheDocument();
    pending.resolve();
    await settle();
    expect(done).toBe(true);
    expect(screen.queryByRole('progressbar', { name: '刷新中' })).toBeNull();
  });
});

describe('RefreshList pull-up', () => {
  // `list()` supplies `onLoadMore` and `enablePullUp` is unset, so the item count alone decides: 0
  // items give no footer and a disabled scroll, 1 item gives both.
  it.each([
    { what: 'an empty list cannot be pulled up', items: [], offered: false },
    { what: 'a list of one item can be pulled up', items: ['甲'], offered: true },
  ])('$what', ({ items, offered }) => {
    const { container } = render(list({ items }));
    expect(container.querySelector('[role="status"]') !== null).toBe(offered);
    // The infinite scroll element is rendered in both cases; only its `disabled` flag differs.
    expect(el(container, 'ion-infinite-scroll').disabled).toBe(!offered);
  });

  it('loads at the end and returns the footer to idle when the page arrives', async () => {
    const pending = deferred();
    const onLoadMore = vi.fn(() => pending.promise);
    const { container } = render(list({ onLoadMore, refreshOnShow: false }));
    const { complete } = infinite(container);
    expect(screen.getByText(LOAD_MORE_TEXTS.idle)).toBeInTheDocument();
    await reachEnd(container);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(footerState(container)).toBe('loading');
    // A second event during the open load must be swallowed, so the count below stays at one.
    await reachEnd(container);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    pending.resolve();
    await settle();
    expect(footerState(container)).toBe('idle');
    // No exact count is asked for, since the end was reached twice and each event hands over a way
    // to complete.
    expect(complete).toHaveBeenCalled();
  });

  it('holds a footer pulled in by a finger at "Release to Load more" until the finger lets go', async () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { container } = render(list({ onLoadMore, refreshOnShow: false }));
    const content = el(container, 'ion-content');
    // The touch must come before the end is reached: the list then knows a finger is down and
    // holds the footer instead of loading.
    fireEvent.touchStart(content);
    await reachEnd(container);
    expect(screen.getByText(LOAD_MORE_TEXTS.ready)).toBeInTheDocument();
    expect(onLoadMore).not.toHaveBeenCalled();
    fireEvent.touchEnd(content);
    // The load starts within the touch end handler itself, so it is checked before any waiting.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await settle();
    expect(screen.getByText(LOAD_MORE_TEXTS.idle)).toBeInTheDocument();
  });

  it('says "No more Data" and stops offering loads when a load says so; a refresh opens it again', async () => {
    const { container } = render(
      list({ onLoadMore: () => Promise.resolve('noMore'), refreshOnShow: false }),
    );
    await reachEnd(container);
    await settle();
    expect(screen.getByText(LOAD_MORE_TEXTS.noMore)).toBeInTheDocument();
    // The footer keeps its text while the element under it stops sending events.
    expect(el(container, 'ion-infinite-scroll').disabled).toBe(true);
    await pullDown(container);
    await settle();
    expect(screen.getByText(LOAD_MORE_TEXTS.idle)).toBeInTheDocument();
  });

  it('offers a retry after a failed load, and the retry loads again', async () => {
    // The first call fails and the second resolves to undefined, which is not 'noMore', so the
    // footer ends at idle.
    const onLoadMore = vi
      .fn()
      .mockRejectedValueOnce(new Error('超时'))
      .mockResolvedValueOnce(undefined);
    const { container } = render(list({ onLoadMore, refreshOnShow: false }));
    await reachEnd(container);
    await settle();
    expect(logged.lines).toEqual(['====Error: 超时']);
    // A failed load disables the infinite scroll, so the next load is started by the footer's tap
    // instead.
    fireEvent.click(screen.getByText(LOAD_MORE_TEXTS.failed));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    await settle();
    expect(footerState(container)).toBe('idle');
  });
});

describe('RefreshList texts', () => {
  it('shows the classic header texts with the time of the last update', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5));
    const pending = deferred();
    // The first result serves the refresh on display, which sets the 9:05 stamp; the second serves
    // the pull and stays open.
    const onRefresh = vi.fn().mockResolvedValueOnce(undefined).mockReturnValueOnce(pending.promise);
    const { container } = render(list({ onRefresh, headerStyle: 'classic' }));
    await settle();
    const content = () => el(container, 'ion-refresher-content');
    expect(content().pullingText).toBe(`${CLASSIC_HEADER_TEXTS.pulling}\n更新于9:05`);
    const complete = await pullDown(container);
    expect(content().refreshingText).toBe(`${CLASSIC_HEADER_TEXTS.refreshing}\n更新于9:05`);
    // The clock moves while the pull is open. The text then reads 14:30, which shows that the
    // stamp is taken when the refresh settles, not when it starts.
    vi.setSystemTime(new Date(2024, 0, 1, 14, 30));
    pending.resolve();
    await settle();
    expect(content().refreshingText).toBe(`${CLASSIC_HEADER_TEXTS.done}\n更新于14:30`);
    // The classic header holds the pull open so its done text can be read; `complete` follows
    // after `CLASSIC_DONE_MS`.
    expect(complete).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(CLASSIC_DONE_MS);
      await Promise.resolve();
    });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('walks the classic footer through loading, done and no more data', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 0, 1, 21, 0));
    const first = deferred<string | undefined>();
    const onLoadMore = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce('noMore');
    const { container } = render(
      list({ onLoadMore, footerStyle: 'classic', refreshOnShow: false }),
    );
    const footer = () => el(container, '[role="status"]').textContent;
    // Nothing has been refreshed or loaded yet, so no time follows the text.
    expect(footer()).toBe(CLASSIC_FOOTER_TEXTS.pulling);
    await reachEnd(container);
    expect(footer()).toBe(CLASSIC_FOOTER_TEXTS.loading);
    first.resolve(undefined);
    await settle();
    // `textContent` joins the two parts without a break, unlike the header's text, which has a
    // newline between them.
    expect(footer()).toBe(CLASSIC_FOOTER_TEXTS.done + '更新于21:00');
    await act(async () => {
      vi.advanceTimersByTime(CLASSIC_DONE_MS);
      await Promise.resolve();
    });
    // When the done text's time is over the pull text returns, but the stamp stays.
    expect(footer()).toBe(CLASSIC_FOOTER_TEXTS.pulling + '更新于21:00');
    await reachEnd(container);
    await settle();
    expect(footer()).toBe(CLASSIC_FOOTER_TEXTS.noMore + '更新于21:00');
  });
});

describe('RefreshList placeholder and empty notice', () => {
  it('shows the placeholder until the first refresh settles, then the empty notice', async () => {
    const pending = deferred();
    // The items stay empty throughout, so the change from placeholder to notice comes from the
    // refresh settling alone.
    render(
      list({
        items: [],
        onRefresh: () => pending.promise,
        placeholder: <p>等待</p>,
        empty: <p>没有记录</p>,
      }),
    );
    await settle();
    expect(screen.getByText('等待')).toBeInTheDocument();
    expect(screen.queryByText('没有记录')).toBeNull();
    pending.resolve();
    await settle();
    expect(screen.queryByText('等待')).toBeNull();
    expect(screen.getByText('没有记录')).toBeInTheDocument();
  });

  it('lays a grid out three cells to a row, in list order', () => {
    const { container } = render(list({ items: ['1', '2', '3', '4', '5'] }));
    const rows = Array.from(container.querySelectorAll('.refresh-list__row'));
    // Five items in rows of three: indexes 0 to 2 make '123' and the remaining 3 and 4 make a
    // short row '45', with no filler cells.
    expect(rows.map((r) => r.textContent)).toEqual(['123', '45']);
  });
});
