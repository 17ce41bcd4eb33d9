/*
 * Renders the footer in its three styles and checks, for the listed states, the text, the
 * data-state attribute and the spinner, then that a tap on a failed footer retries. Wording is
 * compared with the exported text tables, so a change of phrase there needs no change here, except
 * for the update time, which is spelled out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  CLASSIC_FOOTER_TEXTS as C,
  LOAD_MORE_TEXTS as L,
  LoadMoreFooter,
  updatedAtText,
  type LoadMoreFooterStyle,
  type LoadState,
} from './load_more_footer';

/**
 * Built from local time parts, so the expected 8:30 holds in whatever time zone the tests run.
 */
const UPDATED = new Date(2024, 0, 1, 8, 30);

describe('LoadMoreFooter', () => {
  // The classic style adds the update time in each state, and the default style shows no text at
  // all; it already spins when ready, while the other two wait for loading.
  it.each<[LoadMoreFooterStyle, LoadState, string, boolean]>([
    ['loadMore', 'idle', L.idle, false],
    ['loadMore', 'ready', L.ready, false],
    ['loadMore', 'loading', '', true],
    ['loadMore', 'failed', L.failed, false],
    ['loadMore', 'noMore', L.noMore, false],
    ['classic', 'idle', C.pulling + '更新于8:30', false],
    ['classic', 'ready', C.ready + '更新于8:30', false],
    ['classic', 'loading', C.loading + '更新于8:30', true],
    ['classic', 'failed', C.failed + '更新于8:30', false],
    ['classic', 'noMore', C.noMore + '更新于8:30', false],
    ['default', 'idle', '', false],
    ['default', 'ready', '', true],
    ['default', 'loading', '', true],
    ['default', 'noMore', '', false],
  ])('%s footer %s reads %j, spinner %s', (footerStyle, state, text, spinning) => {
    const { container } = render(
      <LoadMoreFooter state={state} footerStyle={footerStyle} updatedAt={UPDATED} />,
    );
    const footer = screen.getByRole('status');
    expect(footer).toHaveAttribute('data-state', state);
    expect(footer.textContent).toBe(text);
    expect(container.querySelector('ion-spinner') !== null).toBe(spinning);
  });

  // With done set, the idle state reads as finished instead of inviting a pull; no time is passed,
  // so none is added.
  it('a classic footer says its load is done for as long as it is told', () => {
    render(<LoadMoreFooter state="idle" footerStyle="classic" done />);
    expect(screen.getByRole('status').textContent).toBe(C.done);
  });

  // The targets are functions because the element can be looked up only after the render.
  it.each<[LoadMoreFooterStyle, () => HTMLElement]>([
    ['loadMore', () => screen.getByText(L.failed)],
    ['classic', () => screen.getByRole('status')],
    ['default', () => screen.getByRole('button', { name: C.failed })],
  ])('a tap on the failed %s footer retries', (footerStyle, target) => {
    const onRetry = vi.fn();
    render(<LoadMoreFooter state="failed" footerStyle={footerStyle} onRetry={onRetry} />);
    fireEvent.click(target());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('updatedAtText', () => {
  // Minutes are padded to two digits and hours are not: 7 and 9 give 7:09, and midnight gives
  // 0:00.
  it.each([
    [new Date(2024, 0, 1, 0, 0), '更新于0:00'],
    [new Date(2024, 0, 1, 7, 9), '更新于7:09'],
    [new Date(2024, 0, 1, 23, 59), '更新于23:59'],
  ])('writes %s as %s', (time, text) => {
    expect(updatedAtText(time)).toBe(text);
  });
});
