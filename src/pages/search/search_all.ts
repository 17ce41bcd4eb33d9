import { keywordForms, titleContains } from '../../models/title_match';
import type { VideoModel } from '../../models/video_model';

/** How long one source may take to answer a search before its group gives up. */
export const SEARCH_TIMEOUT_MS = 8_000;

/** Asks one source for the videos matching a keyword; `api` is the source's full address. */
export type SearchFetcher = (
  keyword: string,
  api: string,
  signal: AbortSignal,
) => Promise<VideoModel[]>;

/** The part of a stored source a search needs. */
export interface SearchSource {
  name: string | null;
  httpApi: string | null;
}

export type SearchGroupState =
  | { kind: 'loading' }
  | { kind: 'done'; videos: readonly VideoModel[] }
  | { kind: 'failed'; reason: string }
  | { kind: 'timeout' };

/** One source's share of a search. */
export interface SearchGroup {
  name: string;
  api: string;
  state: SearchGroupState;
}

export interface SearchAllOptions {
  timeoutMs?: number;
  /** Aborting stops every request; no update follows. */
  signal?: AbortSignal;
}

/** The text a group shows beside its source's name. */
export function groupStateText(state: SearchGroupState): string {
  switch (state.kind) {
    case 'loading':
      return '搜索中';
    case 'done':
      return `${state.videos.length} 个结果`;
    case 'failed':
      return '失败';
    case 'timeout':
      return '超时';
  }
}

/**
 * Whether a search is over and found nothing: every source has settled, none listed a matching
 * title, and at least one answered (when all of them failed, their failures say more).
 */
export function foundNothing(groups: readonly SearchGroup[]): boolean {
  let answered = false;
  for (const { state } of groups) {
    if (state.kind === 'loading') return false;
    if (state.kind === 'done') {
      if (state.videos.length > 0) return false;
      answered = true;
    }
  }
  return answered;
}

/** A keyword as it is searched: without surrounding blanks. */
export function normalizeKeyword(keyword: string): string {
  return keyword.trim();
}

/**
 * Sources match loosely (by pinyin, by actor, by any word); only titles that contain the keyword
 * are what the user asked for. Both are folded first (see `foldText`), so a title in Traditional
 * characters or full-width letters matches a keyword typed in Simplified, and back.
 */
export function matchesKeyword(title: string | undefined, keyword: string): boolean {
  return titleContains(title, normalizeKeyword(keyword));
}

/**
 * The videos of every answer that match the keyword, in the answers' order, each id once: the
 * forms of one keyword often find the same videos.
 */
function mergeAnswers(answers: readonly (readonly VideoModel[])[], keyword: string): VideoModel[] {
  const seen = new Set<string>();
  const videos: VideoModel[] = [];
  for (const answer of answers) {
    for (const video of answer) {
      const id = video.vodId;
      if (id !== undefined) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      if (matchesKeyword(video.vodName, keyword)) videos.push(video);
    }
  }
  return videos;
}

class SearchTimeout extends Error {
  override name = 'SearchTimeout';
}

function describe(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * Searches every source at once and calls `onUpdate` with all groups, in the sources' order,
 * each time one of them changes, so results show as they arrive. Each source is asked once for
 * each form of the keyword (see `keywordForms`), all at once; its group settles when every form
 * has, and is done when any form answered. Resolves with the final groups; an empty keyword sends
 * nothing and resolves with none.
 */
export async function searchAll(
  keyword: string,
  sources: readonly SearchSource[],
  fetcher: SearchFetcher,
  onUpdate: (groups: readonly SearchGroup[]) => void,
  options: SearchAllOptions = {},
): Promise<readonly SearchGroup[]> {
  const wanted = normalizeKeyword(keyword);
  if (wanted === '') return [];
  const forms = keywordForms(wanted);
  const timeoutMs = options.timeoutMs ?? SEARCH_TIMEOUT_MS;
  const outer = options.signal;
  let groups: SearchGroup[] = sources.map((source) => ({
    name: source.name ?? '',
    api: source.httpApi ?? '',
    state: { kind: 'loading' },
  }));
  const publish = (index: number, state: SearchGroupState) => {
    if (outer?.aborted === true) return;
    groups = groups.map((group, i) => (i === index ? { ...group, state } : group));
    onUpdate(groups);
  };
  onUpdate(groups);

  const searchOne = async (index: number, api: string): Promise<void> => {
    if (api === '') {
      publish(index, { kind: 'failed', reason: 'the source has no API address' });
      return;
    }
    const controller = new AbortController();
    const stop = () => controller.abort();
    outer?.addEventListener('abort', stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A fetcher that ignores its signal must still not hold its group past the time-out.
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new SearchTimeout());
        controller.abort();
      }, timeoutMs);
    });
    try {
      const settled = await Promise.allSettled(
        forms.map((form) => Promise.race([fetcher(form, api, controller.signal), timeout])),
      );
      const answers = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      if (answers.length > 0) {
        publish(index, { kind: 'done', videos: mergeAnswers(answers, wanted) });
      } else {
        // Every form failed: the keyword as typed tells how.
        const error: unknown = settled[0]?.status === 'rejected' ? settled[0].reason : undefined;
        publish(
          index,
          error instanceof SearchTimeout
            ? { kind: 'timeout' }
            : { kind: 'failed', reason: describe(error) },
        );
      }
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', stop);
    }
  };

  await Promise.all(groups.map((group, index) => searchOne(index, group.api)));
  return groups;
}
