/*
 * Drives the poster page against fake gallery, permission and toast services and checks what a tap
 * leaves behind in each. A save runs through permission, loading indicator, fetch, gallery,
 * closing and final toast, and the cases stop that chain at different points. The final toast
 * comes after the page has closed, so tests wait for its text first and then examine the earlier
 * steps. Closing shows up as a call of `back`, opening the search as a call of `push`.
 */
import { IonRouterContext } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MovieIntro } from '../models/movie_intro';
import type { FakeGallery } from '../platform/gallery/fake';
import type { FakePermissionService } from '../platform/permissions/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { testLog } from '../testing/setup_node';
import { decodeRouteArgs } from '../routers/route_state';
import { Routes } from '../routers/routers';
import type { AppRouteOptions } from '../routers/screen_context';
import { DOWNLOAD_LABEL, MovieCoverPage, SEARCH_SOURCE_LABEL } from './movie_cover_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';

const COVER = 'http://posters.test/film/7.jpg';
/**
 * The bytes need not form a real image: the tests only check that what was fetched is what gets
 * saved.
 */
const PICTURE = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };

let gallery: FakeGallery;
let permissions: FakePermissionService;
let toasts: FakeToastService;
let back: ReturnType<typeof vi.fn>;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block. The outer variables then point at this test's own fakes.
  ({ gallery, permissions, toast: toasts } = installTestPlatform());
  // The fake gallery knows this one address, so any other cover makes the fetch fail.
  gallery.pictures.set(COVER, PICTURE);
  back = vi.fn();
});

function renderPage(cover = COVER) {
  push = vi.fn();
  const router = fakeRouter('/movie/search', { push, back });
  return render(
    <IonRouterContext.Provider value={router}>
      <MovieCoverPage movie={new MovieIntro({ title: '海报', cover })} />
    </IonRouterContext.Provider>,
  );
}

async function tapDownload() {
  // The label carries spaces on both sides, but accessible names are matched after trimming, so
  // the query has to use the trimmed text.
  await userEvent.click(screen.getByRole('button', { name: DOWNLOAD_LABEL.trim() }));
}

describe('MovieCoverPage', () => {
  it('搜索片源 opens the search for the film title', async () => {
    Routes.initRoutes();
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: SEARCH_SOURCE_LABEL }));
    expect(push).toHaveBeenCalledTimes(1);
    // The page's route arguments travel in the fourth parameter of `push`, in encoded form, and
    // are decoded before they are compared.
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, AppRouteOptions];
    expect(path).toBe('/search');
    expect(decodeRouteArgs(options.appRoute?.args)).toEqual({ keyword: '海报' });
  });

  it('shows the cover over the whole screen, with the download button', () => {
    const { container } = renderPage();
    const poster = container.querySelector<HTMLImageElement>('.movie-cover-page__poster img[src]');
    expect(poster?.getAttribute('src')).toBe(COVER);
    expect(poster?.style.objectFit).toBe('cover');
    // The role query sees the trimmed name, while textContent keeps the outer spaces that give the
    // button its width.
    expect(screen.getByRole('button', { name: '下 载' }).textContent).toBe('   下 载  ');
  });

  it('with the permission granted, downloads, saves at quality 80, closes and says so', async () => {
    renderPage();
    await tapDownload();
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    // In this case the permission is already granted, so the user must not be asked.
    expect(permissions.requested).toEqual([]);
    expect(toasts.loadingTexts).toHaveLength(1);
    expect(toasts.loading).toBe(false);
    expect(gallery.fetched).toEqual([COVER]);
    expect(gallery.saved).toEqual([{ picture: PICTURE, options: { quality: 80 } }]);
    expect(back).toHaveBeenCalledOnce();
  });

  it('asks for the permission first and saves once it is given', async () => {
    // `states` is what a check finds before asking, and `answers` is what the request then
    // returns.
    permissions.states.set('storage', 'denied');
    permissions.answers.set('storage', 'granted');
    renderPage();
    await tapDownload();
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    expect(permissions.requested).toEqual([['storage']]);
  });

  it('a save the gallery refuses closes the page and shows its answer', async () => {
    // A refusal is an ordinary result and not an exception, so the page closes as it does after a
    // success; only the toast differs, with the result appended as JSON.
    gallery.saveResult = { isSuccess: false, errorMessage: 'disk full' };
    renderPage();
    await tapDownload();
    await waitFor(() =>
      expect(toasts.texts).toEqual(['保存失败={"isSuccess":false,"errorMessage":"disk full"}']),
    );
    expect(toasts.loading).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a picture that cannot be fetched says 保存失败, closes the indicator and stays', async () => {
    // A failed fetch returns before the gallery and the navigator are reached. That is why nothing
    // is saved and the page stays open for another try.
    renderPage('http://posters.test/missing.jpg');
    await tapDownload();
    await waitFor(() => expect(toasts.texts).toEqual(['保存失败']));
    expect(toasts.loading).toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(testLog.lines).toContainEqual(expect.stringMatching(/^====Error: no picture at/));
  });

  // The last two columns are the log line to expect and how often the system settings are opened.
  // Only a plain refusal leaves them closed, since the user can still be asked again.
  it.each([
    ['refused once', 'denied', 'onFailed', 0],
    ['refused for good', 'permanentlyDenied', 'onOpenSetting', 1],
    ['restricted', 'restricted', 'onOpenSetting', 1],
  ] as const)(
    'a permission %s saves nothing and shows nothing',
    async (_what, answer, line, settings) => {
      permissions.states.set('storage', 'denied');
      permissions.answers.set('storage', answer);
      renderPage();
      await tapDownload();
      // These cases show nothing on screen, so the log line is the one sign that the permission
      // answer has been handled.
      await waitFor(() => expect(testLog.lines).toContain(line));
      expect(permissions.settingsOpened).toBe(settings);
      expect(gallery.fetched).toEqual([]);
      expect(toasts.texts).toEqual([]);
      expect(toasts.loadingTexts).toEqual([]);
      expect(back).not.toHaveBeenCalled();
    },
  );

  it('after a refusal a second tap asks again', async () => {
    permissions.states.set('storage', 'denied');
    permissions.answers.set('storage', 'denied');
    renderPage();
    await tapDownload();
    // The first request has to be recorded before the answer changes, or the first tap could
    // already receive the grant.
    await waitFor(() => expect(permissions.requested).toHaveLength(1));
    permissions.answers.set('storage', 'granted');
    await tapDownload();
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    expect(permissions.requested).toHaveLength(2);
  });

  it('does not close a screen it is no longer on when a save finishes late', async () => {
    let finish: (value: { isSuccess: boolean }) => void = () => undefined;
    // Replaces the save with a promise that the test settles by hand, which leaves time to unmount
    // the page while the save is pending.
    gallery.saveImage = () => new Promise((resolve) => (finish = resolve));
    const { unmount } = renderPage();
    await tapDownload();
    await waitFor(() => expect(toasts.loading).toBe(true));
    unmount();
    finish({ isSuccess: true });
    // The result is still announced after the page has gone. Only the step back is skipped, as it
    // would close whichever screen the user is on by then.
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    expect(back).not.toHaveBeenCalled();
    expect(toasts.loading).toBe(false);
  });
});
