/*
 * Draws an SVG poster for a catalogue entry from nothing but its id and texts. A request path is
 * checked, the entry is looked up in the video or film catalogue, and its title and caption go to
 * the drawing code. Colours and shapes come from hashes of the id, so the same entry gets the same
 * picture on every request.
 */
import { type Answer, escapeMarkup, notFound, SVG_TYPE } from './answer.ts';
import { filmById } from './film_catalogue.ts';
import { hashText } from './random.ts';
import { videoById } from './vod_catalogue.ts';

/**
 * Generated posters, /demo/poster/<video|film>/<id>.svg: portrait 300 x 420, a colour and a
 * pattern derived from the id, and the title written large, so every card looks different.
 */

export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 420;

/**
 * The names are in single quotes, so this has to be placed in a double-quoted attribute.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";
/**
 * Four full-width characters at size 52 take about 208 of the 300 units, which leaves a margin on
 * both sides.
 */
const CHARS_PER_LINE = 4;

/** The poster's main hue, 0 to 359, from its kind and id. */
export function posterHue(kind: string, id: string): number {
  return hashText(`${kind}/${id}`) % 360;
}

function titleLines(title: string): string[] {
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = Array.from(title);
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += CHARS_PER_LINE) {
    lines.push(chars.slice(i, i + CHARS_PER_LINE).join(''));
  }
  return lines;
}

export function posterSvg(kind: string, id: string, title: string, caption: string): string {
  const hash = hashText(`${kind}/${id}`);
  const hue = posterHue(kind, id);
  // The second hue lies 40 to 119 degrees past the first. A hash of 300 gives hue 300 and 300 + 40
  // + 60 = 400, which wraps to 40.
  const second = (hue + 40 + (hash % 80)) % 360;
  const e = escapeMarkup;
  const circles = [0, 1, 2]
    .map((i) => {
      // Each circle hashes its own index with the id, so the three differ from one another.
      const h = hashText(`${id}:${i}`);
      const cx = h % POSTER_WIDTH;
      // Unsigned shifts take other bits of the same hash and keep the result from going negative.
      // The radius ends up between 40 and 129.
      const cy = (h >>> 9) % POSTER_HEIGHT;
      const r = 40 + ((h >>> 18) % 90);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${(hue + 180) % 360},70%,70%)" fill-opacity="0.18"/>`;
    })
    .join('');
  const lines = titleLines(title);
  const size = lines.length > 2 ? 44 : 52;
  // Moves the first baseline up as lines are added, to keep the block near the same height. One
  // line sits at 150; three lines at size 44 start at 106, then 156.6 and 207.2.
  const top = 150 - ((lines.length - 1) * size) / 2;
  const words = lines
    .map(
      (line, i) =>
        `<text x="150" y="${top + i * size * 1.15}" font-size="${size}">${e(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">
<title>${e(title)}</title>
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,46%)"/><stop offset="1" stop-color="hsl(${second},58%,18%)"/></linearGradient></defs>
<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#bg)"/>
${circles}
<g fill="#ffffff" font-family="${FONT}" font-weight="700" text-anchor="middle">${words}</g>
<rect x="24" y="330" width="252" height="1" fill="#ffffff" fill-opacity="0.5"/>
<text x="150" y="362" fill="#ffffff" fill-opacity="0.85" font-family="${FONT}" font-size="18" text-anchor="middle">${e(caption)}</text>
<text x="276" y="404" fill="#ffffff" fill-opacity="0.5" font-family="${FONT}" font-size="12" text-anchor="end">DEMO ${e(id)}</text>
</svg>
`;
}

/** Routes a path below /demo/poster/. */
export function posterRoute(path: string): Answer {
  // Accepts digits only as the id; anything else is answered as not found before a lookup.
  const match = /^(video|film)\/([0-9]+)\.svg$/.exec(path);
  const kind = match?.[1];
  const id = match?.[2];
  if (kind === undefined || id === undefined) return notFound(`poster/${path}`);
  let title: string;
  let caption: string;
  if (kind === 'video') {
    // Videos are looked up by number, films by the id text itself.
    const video = videoById(Number(id));
    if (!video) return notFound(`poster/${path}`);
    title = video.name;
    caption = `${video.type} · ${video.area} · ${video.year}`;
  } else {
    const film = filmById(id);
    if (!film) return notFound(`poster/${path}`);
    title = film.title;
    caption = `${film.kind} · ${film.region} · ${film.year}`;
  }
  // Clients may keep a poster for an hour, unlike the catalogue answers, which are sent with
  // no-store.
  return {
    status: 200,
    type: SVG_TYPE,
    body: posterSvg(kind, id, title, caption),
    headers: { 'Cache-Control': 'public, max-age=3600' },
  };
}
