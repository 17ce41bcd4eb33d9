/*
 * Checks the wording of a failed request, the hook that follows the network, and the hook that
 * turns both into a list's notices. The hooks run inside small Probe components that print their
 * results. A FakeConnectivity is put in place with override before each render, because useOffline
 * asks for the connectivity when it mounts; network changes are then sent inside act so the new
 * state is rendered before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from '../net/http_exceptions';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { failureText, OFFLINE_TEXT, useListNotice, useOffline } from './load_failed_notice';
import { override } from '../platform/registry';

describe('failureText', () => {
  // A status comes from the exception's code or, failing that, from its message: "status code 429"
  // gives 429, and with no reason for that kind the line falls back to the server's answer. An
  // exception built without a message gets its kind's reason instead.
  it.each<[string, HttpException, string]>([
    ['a 500', new BadServiceException('服务器内部错误', 500), '加载失败：服务器内部错误（500）'],
    ['a 404', new BadRequestException('无法连接服务器', 404), '加载失败：无法连接服务器（404）'],
    ['a 401', new UnauthorisedException('没有权限'), '加载失败：没有权限'],
    ['a service refusal', new BadRequestException('维护中', 7), '加载失败：维护中（7）'],
    ['an answer without a list', new BadRequestException(), '加载失败：服务返回的内容无法识别'],
    [
      'a status without a kind of its own',
      new UnknownException('Request failed with status code 429'),
      '加载失败：服务器回应（429）',
    ],
    ['a reply that is not data', new UnknownException('TypeError: x'), '加载失败，下拉重试'],
    ['a socket failure', new NetworkException('Network Error'), '无法连接服务器，下拉重试'],
  ])('online, %s reads "%s"', (_case, error, text) => {
    expect(failureText(error, false)).toBe(text);
  });

  // The offline test comes first in failureText, so even a 500 with a message of its own gives the
  // network line.
  it.each([new NetworkException('Network Error'), new BadServiceException('服务器内部错误', 500)])(
    'offline, any failure reads "网络不可用，下拉重试" (%s)',
    (error) => {
      expect(failureText(error, true)).toBe(OFFLINE_TEXT);
    },
  );

  it('says nothing of a cancelled request: its screen has gone', () => {
    expect(failureText(new CancelException('canceled'), false)).toBeNull();
  });
});

describe('useOffline', () => {
  function Probe({ onBack }: { onBack: () => void }) {
    return <span>{useOffline(onBack) ? 'offline' : 'online'}</span>;
  }

  it('follows the network and calls back once each time it comes back, and lets go on unmount', async () => {
    const network = new FakeConnectivity('none');
    override('connectivity', network);
    const onBack = vi.fn();
    const { unmount } = render(<Probe onBack={onBack} />);
    // The hook starts as online and learns the real state from the promise of current(); waiting
    // here lets that answer arrive and be rendered.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('offline')).toBeInTheDocument();
    act(() => network.change('mobile'));
    expect(screen.getByText('online')).toBeInTheDocument();
    act(() => network.change('wifi'));
    // The callback runs on each change to a kind other than 'none', so mobile and then wifi make
    // two calls.
    expect(onBack).toHaveBeenCalledTimes(2);
    act(() => network.change('none'));
    expect(screen.getByText('offline')).toBeInTheDocument();
    expect(onBack).toHaveBeenCalledTimes(2);
    unmount();
    // Unmounting runs the effect's cleanup, which stops the subscription.
    expect(network.listenerCount).toBe(0);
  });
});

describe('useListNotice', () => {
  function Probe(props: Parameters<typeof useListNotice>[0]) {
    const { banner, empty } = useListNotice(props);
    return (
      <>
        <div data-testid="banner">{banner}</div>
        <div data-testid="empty">{empty}</div>
      </>
    );
  }

  // Columns: whether items remain, the failure, the banner's text (null for no banner) and the
  // text in place of the list. A cancelled request has no failure text, so it reads like a success
  // even though items are present.
  it.each<[string, boolean, HttpException | null, string | null, string]>([
    ['no failure', false, null, null, '暂无影片'],
    [
      'a failure with films kept',
      true,
      new BadServiceException('服务器挂了', 503),
      '服务器挂了',
      '',
    ],
    [
      'a failure with nothing shown',
      false,
      new BadServiceException('服务器挂了', 503),
      null,
      '服务器挂了',
    ],
    ['a cancelled request', true, new CancelException(), null, '暂无影片'],
  ])('with %s', (_case, hasItems, failure, banner, empty) => {
    override('connectivity', new FakeConnectivity('wifi'));
    render(<Probe hasItems={hasItems} failure={failure} retry={() => {}} />);
    const bannerText = screen.getByTestId('banner').textContent;
    if (banner === null) expect(bannerText).toBe('');
    else expect(bannerText).toContain(banner);
    // A substring is enough, since a failure view also holds the retry button's label.
    expect(screen.getByTestId('empty').textContent).toContain(empty);
  });

  it('retries when the network comes back only while the latest request has failed', () => {
    const network = new FakeConnectivity('none');
    override('connectivity', network);
    const retry = vi.fn();
    const failure = new NetworkException('Network Error');
    const { rerender } = render(<Probe hasItems={false} failure={failure} retry={retry} />);
    act(() => network.change('wifi'));
    expect(retry).toHaveBeenCalledOnce();
    // A success clears the failure, and the hook's effect records that after the render, so the
    // next return of the network finds nothing to retry.
    rerender(<Probe hasItems failure={null} retry={retry} />);
    act(() => network.change('none'));
    act(() => network.change('wifi'));
    expect(retry).toHaveBeenCalledOnce();
  });
});
