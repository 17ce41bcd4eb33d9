/*
 * Exercises the two touch targets of the search bar, the logo button and the search field, and
 * checks that their effects stay apart. A fake debug log and a fake router record what each one
 * does.
 */
import { IonRouterContext } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, setDebugLog, type DebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';
import { ImageUtils } from './image_utils';
import { Routes } from '../routers/routers';
import { MovieSearchBar, SEARCH_FIELD_HINT } from './movie_search_bar';
import { fakeRouter } from '../testing/fake_router';

describe('MovieSearchBar', () => {
  let fake: FakeLog;
  let previous: DebugLog;

  beforeEach(() => {
    // The debug log is shared by the whole module, so the previous one is kept and put back after
    // each test.
    previous = debugLog();
    fake = new FakeLog();
    setDebugLog(fake);
  });

  afterEach(() => {
    setDebugLog(previous);
  });

  it('shows the app logo', () => {
    const { container } = render(<MovieSearchBar />);
    expect(container.querySelector('img')).toHaveAttribute('src', ImageUtils.getImgUrl('app_logo'));
  });

  it.each([
    ['with a drawer', true],
    ['without a drawer', false],
  ])('a tap on the logo writes the debug line %s', async (_what, withDrawer) => {
    const onOpenDrawer = vi.fn();
    render(<MovieSearchBar onOpenDrawer={withDrawer ? onOpenDrawer : undefined} />);
    await userEvent.click(screen.getByRole('button'));
    // The line is written before the optional drawer callback, so it appears whether or not a
    // drawer was passed.
    expect(fake.lines).toEqual(['00000000000000']);
    expect(onOpenDrawer).toHaveBeenCalledTimes(withDrawer ? 1 : 0);
  });

  it.each([
    ['a tap', (field: HTMLElement) => userEvent.click(field)],
    [
      'Enter',
      async (field: HTMLElement) => {
        // Key presses go to the focused element, and the field is a div that can take focus only
        // through its tabIndex.
        field.focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
  ])('%s on the search field opens the search page and leaves the log alone', async (_how, act) => {
    Routes.initRoutes();
    const push = vi.fn();
    const router = fakeRouter('/main', { push });
    render(
      <IonRouterContext.Provider value={router}>
        <MovieSearchBar />
      </IonRouterContext.Provider>,
    );
    await act(screen.getByRole('link', { name: SEARCH_FIELD_HINT }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]?.[0]).toBe('/search');
    // An empty log shows that the field did not also trigger the logo's handler.
    expect(fake.lines).toEqual([]);
  });
});
