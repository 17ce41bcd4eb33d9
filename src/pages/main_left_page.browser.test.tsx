/*
 * Checks that the favourites badge is counted again when the tab's pane goes from hidden to shown.
 * The page notices this through a ResizeObserver and the element's client rects, so the test needs
 * real layout and loads the real style sheets. The episode count rises while the pane is hidden,
 * and no life cycle event is sent.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../main.css';
import { IonRouterContext } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '../routers/routers';
import { fakeRouter } from '../testing/fake_router';
import { RecordStore } from '../testing/record_list';
import { DBHelper } from '../utils/db_helper';
import { MainLeftPage, updatedFavouritesLabel } from './main_left_page';

const API = 'http://a.test/api';

let store: RecordStore;

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  store = new RecordStore({ collected: 1, progress: 0, playedTime: 0 }, 1_000);
});

/** The tab as the tab bar holds it: its pane hidden while another tab is shown. */
function Tab({ hidden }: { hidden: boolean }) {
  // The inline style must not set `display`, which would override the `hidden` attribute and keep
  // the pane in the layout.
  return (
    <IonRouterContext.Provider value={fakeRouter('/')}>
      <div style={{ position: 'relative', width: 390, height: 844 }} hidden={hidden}>
        <MainLeftPage />
      </div>
    </IonRouterContext.Provider>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

describe('MainLeftPage shown again', () => {
  it('reads the count of new favourites again when its tab comes back into view', async () => {
    await store.seed([{ name: '甲' }]);
    const db = DBHelper._getInstance();
    // The first count noted for a video is the baseline, so 10 episodes alone mark nothing as new.
    await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 10 }]);
    const view = render(<Tab hidden={false} />);
    await screen.findByText('我的收藏');
    // The observer reports sizes once a frame: each state is held for one.
    await nextFrame();
    view.rerender(<Tab hidden />);
    await nextFrame();
    // The rise from 10 to 11 comes after the read made on mounting, so the badge can only show 1
    // if the page reads again.
    await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 11 }]);
    view.rerender(<Tab hidden={false} />);
    const badge = await screen.findByRole('status', { name: updatedFavouritesLabel(1) });
    expect(badge).toHaveTextContent('1');
  });
});
