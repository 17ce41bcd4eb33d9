import type { SourceCandidate } from '../../models/source_candidate';
import { titleKey, yearsAgree } from '../../models/title_match';
import type { VideoModel } from '../../models/video_model';
import { prefKey } from '../../utils/sp_helper';
import type { SearchGroup } from './search_all';

/** How results are listed: one card per title across sources, or each source's own list. */
export type SearchView = 'titles' | 'sources';

/** Preference holding the user's last choice of `SearchView`. */
export const SEARCH_VIEW_KEY = prefKey<string>('key_search_view');

export const DEFAULT_SEARCH_VIEW: SearchView = 'titles';

/** A stored choice read back; anything else is the default. */
export function readSearchView(stored: string): SearchView {
  return stored === 'titles' || stored === 'sources' ? stored : DEFAULT_SEARCH_VIEW;
}

/** One title as every source that answered has it. */
export interface TitleGroup {
  /** Unique among the cards: the title's key, with a count where years keep two cards apart. */
  key: string;
  /** The title as the first source wrote it. */
  name: string;
  /** Each from the first candidate that has one. */
  year: number | undefined;
  pic: string | undefined;
  type: string | undefined;
  remark: string | undefined;
  /** One per source video, in the order the sources answered. */
  candidates: readonly SourceCandidate[];
}

/**
 * Whether a source's entry has a play list with nothing in it: such a candidate has nothing to
 * play. An entry without any play list is kept, its detail will tell.
 */
export function hasEmptyPlayList(video: VideoModel): boolean {
  // Lines are kept only when they hold an episode, so this reads no line's episodes.
  return video.playLines?.length === 0;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/**
 * Groups the results of a search by title, source by source in the order they answered: the
 * cards in the order their titles first appeared, so the first card shows with the first
 * answer. Each answer is read once; `update` hands back a new list, with new objects for the
 * cards that changed, whenever a source has settled since the last call.
 */
export class TitleGrouping {
  #cards: TitleGroup[] = [];
  /** The cards of each key, by index in `#cards`. */
  #byKey = new Map<string, number[]>();
  #seen = new Set<string>();
  /** The answers already read, by source. */
  #read = new WeakSet<readonly VideoModel[]>();

  /** The cards so far. */
  get cards(): readonly TitleGroup[] {
    return this.#cards;
  }

  /** Reads the groups that answered since the last call; the same list when none did. */
  update(groups: readonly SearchGroup[]): readonly TitleGroup[] {
    const before = this.#cards;
    let changed = false;
    for (const group of groups) {
      if (group.state.kind !== 'done' || this.#read.has(group.state.videos)) continue;
      this.#read.add(group.state.videos);
      // The list handed out last stays as it was: the cards are added to a copy.
      if (this.#cards === before) this.#cards = [...before];
      for (const video of group.state.videos) {
        if (this.#add(group, video)) changed = true;
      }
    }
    if (!changed) this.#cards = before;
    return this.#cards;
  }

  #add(group: SearchGroup, video: VideoModel): boolean {
    const videoId = video.vodId;
    if (videoId === undefined || hasEmptyPlayList(video)) return false;
    const seenAs = `${group.api}\n${videoId}`;
    if (this.#seen.has(seenAs)) return false;
    this.#seen.add(seenAs);
    const candidate: SourceCandidate = {
      sourceName: group.name,
      api: group.api,
      videoId,
      name: video.vodName ?? '',
      video,
    };
    // Each entry is read once (see `update`); `titleKey` remembers titles seen at other sources.
    const { key, year } = titleKey(video.vodName, video.vodYear);
    // A title with nothing left to compare is a card of its own.
    const places = key === '' ? undefined : this.#byKey.get(key);
    const place = places?.find((i) => yearsAgree(this.#cards[i]?.year, year));
    if (place === undefined) {
      const index = this.#cards.length;
      this.#cards.push({
        key: key === '' ? `\n${seenAs}` : `${key}\n${places?.length ?? 0}`,
        name: candidate.name,
        year,
        pic: nonEmpty(video.vodPic),
        type: nonEmpty(video.type),
        remark: nonEmpty(video.vodNote),
        candidates: [candidate],
      });
      if (key !== '') {
        if (places === undefined) this.#byKey.set(key, [index]);
        else places.push(index);
      }
      return true;
    }
    const card = this.#cards[place];
    if (card === undefined) return false;
    this.#cards[place] = {
      ...card,
      year: card.year ?? year,
      pic: card.pic ?? nonEmpty(video.vodPic),
      type: card.type ?? nonEmpty(video.type),
      remark: card.remark ?? nonEmpty(video.vodNote),
      candidates: [...card.candidates, candidate],
    };
    return true;
  }
}

/** The cards of a search's groups, read in the groups' order. */
export function groupTitles(groups: readonly SearchGroup[]): readonly TitleGroup[] {
  return new TitleGrouping().update(groups);
}

/**
 * Whether a search is over and left no card: every source has settled, at least one answered
 * (when all of them failed, the failures say more), and nothing it found can be played.
 */
export function foundNoTitle(
  groups: readonly SearchGroup[],
  titles: readonly TitleGroup[],
): boolean {
  return (
    titles.length === 0 &&
    groups.every((g) => g.state.kind !== 'loading') &&
    groups.some((g) => g.state.kind === 'done')
  );
}

/** How far a search has come, and what failed: empty when every source answered. */
export function searchProgressText(groups: readonly SearchGroup[]): string {
  let settled = 0;
  let failed = 0;
  let timedOut = 0;
  for (const { state } of groups) {
    if (state.kind !== 'loading') settled++;
    if (state.kind === 'failed') failed++;
    if (state.kind === 'timeout') timedOut++;
  }
  const parts = settled < groups.length ? [`已搜索 ${settled}/${groups.length} 个片源`] : [];
  if (failed > 0) parts.push(`${failed} 个失败`);
  if (timedOut > 0) parts.push(`${timedOut} 个超时`);
  return parts.join('，');
}

/** The count a card shows. */
export function candidateCountText(group: TitleGroup): string {
  return `${group.candidates.length} 个片源`;
}
