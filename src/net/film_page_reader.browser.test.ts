import { afterEach, describe, expect, it } from 'vitest';
import { readFilmPage } from './film_page_reader';

declare global {
  interface Window {
    filmPageRan?: boolean;
  }
}

/** A picture address that nothing else in the run asks for, so its timing entry is ours alone. */
const PICTURE = `${location.origin}/never-loaded-${Date.now()}.png`;

function hostilePage(): string {
  return `<!doctype html><html><head>
    <script>window.filmPageRan = true;</script>
    <meta http-equiv="refresh" content="0; url=about:blank">
    </head><body>
    <div class="movie-item-hover" onclick="window.filmPageRan = true">
      <img src="${PICTURE}" onerror="window.filmPageRan = true" onload="window.filmPageRan = true">
      <svg><image href="${PICTURE}?svg" onload="window.filmPageRan = true"/></svg>
      <span class="name">无害</span><i class="integer">5.</i><i class="fraction">0</i>
      <iframe srcdoc="<script>parent.filmPageRan = true</script>"></iframe>
    </div></body></html>`;
}

afterEach(() => {
  delete window.filmPageRan;
});

// Chromium is what the app runs in; jsdom runs no scripts anyway, so this is the test that counts.
describe('readFilmPage in Chromium', () => {
  it('runs nothing and loads nothing of the page it reads', async () => {
    const films = readFilmPage(hostilePage());
    expect(films.map((f) => [f.title, f.cover, f.rate])).toEqual([['无害', PICTURE, '5.0']]);
    // Give a loaded picture or a queued handler time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.filmPageRan).toBeUndefined();
    const requested = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(PICTURE));
    expect(requested).toEqual([]);
    expect(location.href).not.toBe('about:blank');
  });
});
