/*
 * Mounts the "more" screen under a fake router and a fake film client, then checks what it
 * requests and where a card leads. The client goes in through the page's newClient prop, records
 * the requested paths and gives its films when a test calls answer. Each screen test therefore
 * mounts, answers, then acts on the grid. The last test needs no screen and inspects the real
 * client's settings.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Routes } from '../routers/routers';
import { FakeFilmClient, films } from '../testing/fake_film_client';
import { fakeRouter } from '../testing/fake_router';
import { MORE_USER_AGENT, MovieMorePage, newMoreClient } from './movie_more_page';

beforeAll(() => Routes.initRoutes());

async function shown(client: FakeFilmClient, push = vi.fn()): Promise<void> {
  render(
    <IonRouterContext.Provider value={fakeRouter('/movie/more', { push })}>
      <MovieMorePage args={{ tag: '美剧', cover: '', type: 'tv' }} newClient={() => client} />
    </IonRouterContext.Provider>,
  );
  // Lets promise work queued by the mount run inside act, so its state updates are applied before
  // the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('MovieMorePage', () => {
  it('asks for the films of the type and tag it was opened with, 21 a page', async () => {
    const client = new FakeFilmClient();
    await shown(client);
    await client.answer(films('a', 21));
    // The infinite scroll's own event is sent by hand in place of real scrolling. If the element
    // were absent, the optional call would do nothing and the second path below would be missing.
    await act(async () => {
      document.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
      await Promise.resolve();
    });
    expect(client.paths).toEqual([
      'api/v1/recommend/?subject=tv_美剧&page_start=0&page_limit=21',
      'api/v1/recommend/?subject=tv_美剧&page_start=21&page_limit=21',
    ]);
  });

  it('a card opens the poster page with its film', async () => {
    const client = new FakeFilmClient();
    const push = vi.fn();
    await shown(client, push);
    await client.answer(films('a', 3));
    fireEvent.click(screen.getByText('a-2'));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/movie/search');
  });

  it('its own client talks to the recommendation API base as a desktop browser', () => {
    const client = newMoreClient();
    const defaults = client._net.client.defaults;
    expect(defaults.baseURL).toBe(config.recommendApiBase);
    expect(defaults.headers['User-Agent']).toBe(MORE_USER_AGENT);
    client.dispose();
  });
});
