/*
 * Renders the about page with a fake package info in the platform registry and a router whose push
 * is a spy. The page asks for its package information when it mounts, so a test sets the fake's
 * answer or failure before calling renderPage, then waits for the result to reach the screen.
 * Navigation is judged by the arguments push received.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { type PackageInfo } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/fake';
import { Routes } from '../routers/routers';
import { testLog } from '../testing/setup_node';
import { ABOUT_ROWS, COPYRIGHT_LINE, MyAboutPage, RIGHTS_NOTICE } from './my_about_page';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

let info: FakePackageInfo;
let push: ReturnType<typeof vi.fn>;

beforeAll(() => {
  Routes.initRoutes();
});

// A new fake and a new spy for each test keep a changed answer, a failure, a replaced fromPlatform
// or an earlier push from leaking into the next one.
beforeEach(() => {
  info = new FakePackageInfo({ appName: 'Orvelle', version: '1.0.0', buildNumber: '1' });
  override('packageInfo', info);
  push = vi.fn();
});

function renderPage() {
  const router = fakeRouter('/my/about', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <MyAboutPage />
    </IonRouterContext.Provider>,
  );
}

/**
 * Matches the start of the button's accessible name, which leaves room for content after the
 * title. A missing button throws, a button without a content element gives undefined, and an empty
 * content element gives ''.
 */
function rowContent(title: string): string | null | undefined {
  return screen
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .querySelector('.click-item__content')?.textContent;
}

describe('MyAboutPage', () => {
  it.each<[PackageInfo, string]>([
    [{ appName: 'Orvelle', version: '1.0.0', buildNumber: '1' }, 'V 1.0.0(Build 1)'],
    [{ appName: 'Orvelle', version: '2.10.3', buildNumber: '210' }, 'V 2.10.3(Build 210)'],
  ])('shows the version of %j as %s', async (answer, text) => {
    info.info = answer;
    renderPage();
    await screen.findByText(text);
    expect(rowContent(ABOUT_ROWS.version)).toBe(text);
  });

  it('shows the name, the agreement rows with no content and the rights lines', async () => {
    info.info = { appName: '影院', version: '1.0.0', buildNumber: '1' };
    renderPage();
    expect(
      await screen.findByText('影院', { selector: '.my-about-page__name' }),
    ).toBeInTheDocument();
    expect(rowContent(ABOUT_ROWS.service)).toBe('');
    expect(rowContent(ABOUT_ROWS.privacy)).toBe('');
    expect(screen.getByText(`影院 ${RIGHTS_NOTICE}`)).toBeInTheDocument();
    expect(screen.getByText(COPYRIGHT_LINE)).toBeInTheDocument();
    expect(document.querySelector('ion-title')?.textContent).toBe('关于我们');
  });

  it('keeps the body empty until the package information has arrived', async () => {
    let answer!: (value: PackageInfo) => void;
    // The promise stays pending until the test calls answer. The resolver is stored when the page
    // calls fromPlatform on mount, so answer is usable only after renderPage.
    info.fromPlatform = () => new Promise((resolve) => (answer = resolve));
    renderPage();
    expect(document.querySelector('.my-about-page__body')).toBeNull();
    await act(async () => {
      answer({ appName: 'Orvelle', version: '1.0.0', buildNumber: '1' });
      await Promise.resolve();
    });
    expect(document.querySelector('.my-about-page__body')).not.toBeNull();
  });

  it('stays empty and logs the failure when the platform cannot say', async () => {
    info.failure = new Error('not implemented on web');
    renderPage();
    await act(() => Promise.resolve());
    expect(document.querySelector('.my-about-page__body')).toBeNull();
    // Comparing the whole list also proves that the failure was logged exactly once and nothing
    // else was.
    expect(testLog.lines).toEqual(['====Error: not implemented on web']);
  });

  it.each([ABOUT_ROWS.service, ABOUT_ROWS.privacy])(
    '%s opens the agreement document in the web view, with no title of its own',
    async (title) => {
      renderPage();
      fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
      expect(push).toHaveBeenCalledOnce();
      // The second and third arguments of push are skipped; the route's arguments travel in the
      // fourth. A title given beside the url would fail the match below.
      const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
      expect(path).toBe('/web_view_page');
      expect(options).toEqual({
        appRoute: { registry: 'path', args: { url: config.agreementUrl } },
      });
    },
  );

  it('does nothing on a tap of 版本号', async () => {
    renderPage();
    fireEvent.click(
      await screen.findByRole('button', { name: new RegExp(`^${ABOUT_ROWS.version}`) }),
    );
    expect(push).not.toHaveBeenCalled();
  });
});
