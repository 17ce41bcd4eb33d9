/*
 * Tests when the favourites badge appears and what makes the page read its number again. The
 * episode counts go through the real DBHelper, while the router and the Ionic life cycle are
 * supplied by the test, which fires the events itself. Each read is asynchronous, so the tests
 * poll for the badge after an event instead of looking at once.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonRouterContext } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '../routers/routers';
import { fakeRouter } from '../testing/fake_router';
import { RecordStore } from '../testing/record_list';
import { DBHelper } from '../utils/db_helper';
import { favouriteChecks } from '../utils/favourite_updates';
import { MainLeftPage, updatedFavouritesLabel } from './main_left_page';

const API = 'http://a.test/api';

let store: RecordStore;
let lifecycle: InstanceType<typeof DefaultIonLifeCycleContext>;

const db = () => DBHelper._getInstance();

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  store = new RecordStore({ collected: 1 }, 1_000);
  // A new context for each test keeps callbacks registered by an earlier page from being called.
  lifecycle = new DefaultIonLifeCycleContext();
});

function renderPage() {
  return render(
    <IonRouterContext.Provider value={fakeRouter('/')}>
      <IonLifeCycleContext.Provider value={lifecycle}>
        <MainLeftPage />
      </IonLifeCycleContext.Provider>
    </IonRouterContext.Provider>,
  );
}

/** Favourites seen with 10 episodes, then the first `grown` of them with 11. */
async function grow(vids: readonly string[], grown: number): Promise<void> {
  // The first call sets the baseline and the second raises part of it. With three ids and `grown`
  // at 2, the first two go from 10 to 11; with 0 the second call gets an empty array and nothing
  // is new.
  await db().noteEpisodeCounts(vids.map((vid) => ({ api: API, vid, episodeCount: 10 })));
  await db().noteEpisodeCounts(
    vids.slice(0, grown).map((vid) => ({ api: API, vid, episodeCount: 11 })),
  );
}

/**
 * Returns null instead of throwing, because the page leaves the badge out altogether at a count of
 * zero and the tests assert that absence.
 */
function badge(): HTMLElement | null {
  return document.querySelector('.main-left-page__badge');
}

describe('MainLeftPage 我的收藏 badge', () => {
  it('counts the favourites with new episodes on the 我的收藏 row, not a video taken off them', async () => {
    // The third video grows like the others but is not collected, so the expected number is 2 and
    // not 3.
    await store.seed([{}, {}, { collected: 0 }]);
    await grow(['v1', 'v2', 'v3'], 3);
    renderPage();
    const shown = await screen.findByRole('status', { name: updatedFavouritesLabel(2) });
    expect(shown).toHaveTextContent('2');
    expect(shown.closest('ion-item')).toHaveTextContent('我的收藏');
  });

  it('shows no badge while nothing is new, and reads the count again on coming back', async () => {
    await store.seed([{}, {}]);
    await grow(['v1', 'v2'], 0);
    renderPage();
    // The count starts at zero, so an early look would find no badge whatever the database holds.
    // Waiting for the same query gives the page's own read time to finish.
    await act(() => db().countUpdatedFavourites());
    expect(badge()).toBeNull();
    // Going from 10 to 12 episodes still shows 1: the badge counts favourites, not episodes.
    await db().noteEpisodeCounts([{ api: API, vid: 'v2', episodeCount: 12 }]);
    act(() => lifecycle.ionViewWillEnter());
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    await db().clearUpdateMark(API, 'v2', 12);
    act(() => lifecycle.ionViewWillEnter());
    await waitFor(() => expect(badge()).toBeNull());
  });

  it('reads the count again when a check ends while the tab is on show', async () => {
    await store.seed([{}]);
    await grow(['v1'], 0);
    renderPage();
    await act(() => db().countUpdatedFavourites());
    await db().noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 13 }]);
    // No life cycle event is fired here, so the emitted event alone has to bring about the new
    // read.
    act(() => favouriteChecks.emit('checked'));
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
  });
});
