/*
 * Renders the home-page grid under a faked Ionic router and checks which paths it requests and
 * where a clicked card leads. Each test first mounts the page through one helper, then answers its
 * request by hand through the fake client, so loading advances only as the test says.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Routes } from '../routers/routers';
import { FakeFilmClient, films } from '../testing/fake_film_client';
import { fakeRouter } from '../testing/fake_router';
import { RediruMoviePage } from './rediru_movie_page';

beforeAll(() => Routes.initRoutes());

async function shown(client: FakeFilmClient, push = vi.fn()): Promise<void> {
  render(
    <IonRouterContext.Provider value={fakeRouter('/main', { push })}>
      <RediruMoviePage type="movie" tag="热门" newClient={() => client} />
    </IonRouterContext.Provider>,
  );
  // Awaiting inside `act` lets promise callbacks queued by the first render run, with their state
  // updates applied, before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('RediruMoviePage', () => {
  it('asks for the films of its subject and tag, 24 a page', async () => {
    const client = new FakeFilmClient();
    await shown(client);
    await client.answer(films('a', 24));
    // The event is sent by hand in place of scrolling. The first page covers offsets 0 to 23, so
    // the next path must start at 24.
    await act(async () => {
      document.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
      await Promise.resolve();
    });
    expect(client.paths).toEqual([
      'api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=24',
      'api/v1/recommend/?subject=movie_热门&page_start=24&page_limit=24',
    ]);
  });

  it('a card opens the poster page with its film', async () => {
    const client = new FakeFilmClient();
    const push = vi.fn();
    await shown(client, push);
    await client.answer(films('a', 3));
    fireEvent.click(screen.getByText('a-1'));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/movie/search');
    // The navigation options are the fourth argument of `push`. Searching their JSON for the title
    // leaves the exact shape of the arguments open.
    const options = push.mock.calls[0]?.[3] as { appRoute?: { args?: unknown } } | undefined;
    expect(JSON.stringify(options?.appRoute?.args)).toContain('a-1');
  });
});
