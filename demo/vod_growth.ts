import { type Answer, json, text } from './answer.ts';
import type { Episode, PlayLine, Video } from './vod_catalogue.ts';

/**
 * Episodes added to series on demand, as a source adds the week's episode: a test switch of the
 * servers started with faults on. Each handler keeps its own, so it lasts as long as its server.
 *
 *   vod/__grow?id=<vid>          one more episode on every line of that video
 *   vod/__grow?id=<vid>&reset=1  that video as the catalogue has it again
 *   vod/__grow?reset=1           every video as the catalogue has it again
 *
 * Both forms of the API and every site of the catalogue list the added episodes.
 */
export class EpisodeGrowth {
  readonly #added = new Map<number, number>();

  /** Episodes added to the video `id` so far. */
  added(id: number): number {
    return this.#added.get(id) ?? 0;
  }

  /** The video with the episodes added to it; the catalogue's own object when none were. */
  of(video: Video): Video {
    const added = this.added(video.id);
    if (added === 0 || video.lines.length === 0) return video;
    const lines = video.lines.map((line) => grownLine(line, added));
    const count = lines.at(-1)?.episodes.length ?? 0;
    const note = video.note.startsWith('更新至') ? `更新至第${count}集` : video.note;
    return { ...video, lines, note };
  }

  /** Answers the switch's request (see the class comment). */
  answer(query: URLSearchParams): Answer {
    const id = query.get('id');
    const reset = query.get('reset') === '1';
    if (id === null) {
      if (!reset) return text('demo: __grow needs id=<vid> or reset=1', 400);
      this.#added.clear();
      return json({ reset: true });
    }
    if (!/^\d+$/.test(id)) return text('demo: __grow needs a numeric id', 400);
    const vid = Number(id);
    if (reset) this.#added.delete(vid);
    else this.#added.set(vid, this.added(vid) + 1);
    return json({ id: vid, added: this.added(vid) });
  }
}

/** The line with `added` episodes after its last, named and stored as its episodes are. */
function grownLine(line: PlayLine, added: number): PlayLine {
  const last = line.episodes.at(-1);
  if (last === undefined) return line;
  const count = line.episodes.length;
  const more: Episode[] = Array.from({ length: added }, (_, i) => {
    const place = count + i + 1;
    return {
      name: `第${String(place).padStart(2, '0')}集`,
      // The same clip under the episode's own address, as the catalogue lays episodes out.
      media: last.media.replace(/^(v\/\d+\/\d+\/)\d+\//, `$1${place}/`),
    };
  });
  return { ...line, episodes: [...line.episodes, ...more] };
}
