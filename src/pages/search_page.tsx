/*
 * Takes a keyword from the route, the form or a history chip, searches the stored sources for it
 * and shows the answers as they come in. Each answer replaces the list of groups and updates the
 * titles derived from it; the chosen view decides which of the two is drawn, so switching views
 * needs no new search. One abort controller in a ref belongs to the current search: a new search
 * or leaving the page aborts it, and its late answers are dropped. The history and the view are
 * kept both in state, for drawing, and in the preferences, for the next visit.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonChip } from '../widgets/ionic/chip';
import { IonLabel } from '../widgets/ionic/list';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { IonSpinner } from '../widgets/ionic/spinner';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VideoModel } from '../models/video_model';
import { NavigatorUtils } from '../routers/navigator';
import { routePaths } from '../routers/route_table';
import { useScreenContext } from '../routers/screen_context';
import { Application } from '../utils/application';
import { toast } from '../platform/toast';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { SpHelper } from '../utils/sp_helper';
import { log } from '../platform/log';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { LoadImage } from '../widgets/load_image';
import { TitleBar } from '../widgets/title_bar';
import {
  foundNothing,
  groupStateText,
  normalizeKeyword,
  searchAll,
  type SearchFetcher,
  type SearchGroup,
} from './search/search_all';
import {
  candidateCountText,
  DEFAULT_SEARCH_VIEW,
  foundNoTitle,
  readSearchView,
  SEARCH_VIEW_KEY,
  searchProgressText,
  TitleGrouping,
  type SearchView,
  type TitleGroup,
} from './search/grouped_search';
import {
  clearSearchHistory,
  readSearchHistory,
  withKeyword,
  writeSearchHistory,
} from './search/search_history';
import './search_page.css';

export const SEARCH_TITLE = '搜索';
/**
 * Also the accessible name of the input, by which the tests find it.
 */
export const SEARCH_PLACEHOLDER = '输入片名搜索';
export const SEARCH_BUTTON = '搜索';
export const HISTORY_TITLE = '搜索历史';
export const BROWSE_BUTTON = '浏览资源';
export const NO_SOURCE_TEXT = '还没有片源，请先添加片源';
export const EMPTY_KEYWORD_TEXT = '请输入搜索内容';
export const NOTHING_FOUND_TEXT = '没有找到相关影片';
export const CLEAR_HISTORY = '清空';
export const CLEAR_HISTORY_QUESTION = '确定清空搜索历史吗？';
export const VIEW_CHOICE = '结果排列';
/**
 * The record type forces a label for each view, but the buttons are drawn from VIEWS below. A new
 * view must be added there as well, and the compiler does not ask for it.
 */
export const VIEW_LABELS: Readonly<Record<SearchView, string>> = {
  titles: '按影片',
  sources: '按片源',
};
const VIEWS: readonly SearchView[] = ['titles', 'sources'];

/**
 * Shared by the rows and the cards, so posters have the same size in both views.
 */
const POSTER_WIDTH = 60;
const POSTER_HEIGHT = 84;

export interface SearchPageProps {
  /** Searched as soon as the page opens. */
  keyword?: string;
}

// Each source reports its own failure in its group, so the shared client must not toast.
const searchSource: SearchFetcher = (keyword, api, signal) =>
  HttpUtil._getInstance().searchVideos(keyword, api, signal, { quiet: true });

/**
 * One result in a source's own list. A missing picture is passed on as empty text, and the note is
 * left out when it is undefined or empty, so no blank line is drawn.
 */
function ResultRow({ video, onOpen }: { video: VideoModel; onOpen: () => void }) {
  return (
    <button type="button" className="search-page__result ion-activatable" onClick={onOpen}>
      <LoadImage
        image={video.vodPic ?? ''}
        holder="placeholder-l"
        width={POSTER_WIDTH}
        height={POSTER_HEIGHT}
      />
      <span className="search-page__result-text">
        <span className="search-page__result-title">{video.vodName}</span>
        {video.vodNote !== undefined && video.vodNote !== '' && (
          <span className="search-page__result-note">{video.vodNote}</span>
        )}
      </span>
    </button>
  );
}

/**
 * One title joined across sources, with the number of its sources on the side. It draws what the
 * group already holds and leaves the choice of source to onOpen.
 */
function TitleCard({ group, onOpen }: { group: TitleGroup; onOpen: () => void }) {
  // Keeps just the facts that are known, so the separator never stands alone: a year of 2014
  // without a type gives "2014", and with a type the two are joined by a dot.
  const facts = [group.year === undefined ? undefined : String(group.year), group.type].filter(
    (fact) => fact !== undefined,
  );
  return (
    <button type="button" className="search-page__card ion-activatable" onClick={onOpen}>
      <LoadImage
        image={group.pic ?? ''}
        holder="placeholder-l"
        width={POSTER_WIDTH}
        height={POSTER_HEIGHT}
      />
      <span className="search-page__result-text">
        <span className="search-page__result-title">{group.name}</span>
        {facts.length > 0 && <span className="search-page__card-facts">{facts.join(' · ')}</span>}
        {group.remark !== undefined && (
          <span className="search-page__result-note">{group.remark}</span>
        )}
      </span>
      <span className="search-page__card-count">{candidateCountText(group)}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Runs while the page is first rendered, so an exception here would keep the page from opening. An
 * unreadable preference falls back to the default view.
 */
function storedView(): SearchView {
  try {
    return readSearchView(SpHelper.getString(SEARCH_VIEW_KEY, ''));
  } catch (error) {
    log('====', error);
    return DEFAULT_SEARCH_VIEW;
  }
}

/**
 * Searches every stored source for a title and lists what was found: one card per title across
 * the sources, or each source's own list.
 */
export function SearchPage({ keyword = '' }: SearchPageProps) {
  const context = useScreenContext();
  const [text, setText] = useState(keyword);
  // Puts the opening keyword in front at once, so its chip is there on the first render. The
  // effect below stores the list; an initialiser should not write.
  const [history, setHistory] = useState<string[]>(() => withKeyword(readSearchHistory(), keyword));
  // Null means that no answer has been reported since the last reset, while an empty array means
  // the search ran and no source is stored. Only the empty array shows the hint to add a source.
  const [groups, setGroups] = useState<readonly SearchGroup[] | null>(null);
  const [titles, setTitles] = useState<readonly TitleGroup[]>([]);
  const [view, setView] = useState<SearchView>(storedView);
  const [confirmingClear, setConfirmingClear] = useState(false);
  // A ref, because replacing the controller must not cause a render and the callbacks and the
  // cleanup need the current one, not the one of an earlier render.
  const running = useRef<AbortController | null>(null);

  // Only the answers set state, so the first search can start from an effect.
  const run = useCallback((word: string) => {
    // The previous search is stopped before the new controller takes its place; afterwards nothing
    // would hold a reference to abort it by.
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    // One grouping per search, used again for each of its updates. Sharing it between searches
    // could mix titles of the previous keyword into the new result.
    const grouping = new TitleGrouping();
    // The list is read anew for each search, so a source added since the last one is included. If
    // this read fails, the error is logged and the groups stay as they are.
    DBHelper._getInstance()
      .getSourceList()
      .then((sources) =>
        searchAll(
          word,
          sources,
          searchSource,
          (next) => {
            // An update can still arrive after the abort. Without this check the answers for an
            // old keyword would overwrite those of the new one.
            if (controller.signal.aborted) return;
            setGroups(next);
            // Derived from the same list as the groups and set together with it, so the cards and
            // the progress text describe the same moment.
            setTitles(grouping.update(next));
          },
          { signal: controller.signal },
        ),
      )
      .catch((e: unknown) => log('====', e));
  }, []);

  // Searches the keyword the page was opened with, and again if that prop changes. The function
  // run is stable, so typing or new answers do not start it again.
  useEffect(() => {
    const word = normalizeKeyword(keyword);
    if (word !== '') {
      // Reads the stored history instead of the state: using the state would make it a dependency,
      // and each change of the history would repeat the search. Running twice does no harm, since
      // withKeyword removes the repeat.
      writeSearchHistory(withKeyword(readSearchHistory(), word));
      run(word);
    }
    // The ref is read when the cleanup runs, so this also stops a search started later from the
    // form or a chip.
    return () => running.current?.abort();
  }, [keyword, run]);

  // Common path for the form and the chips. A blank keyword returns before anything is touched, so
  // the previous results and the history stay on screen.
  const search = (wanted: string) => {
    const word = normalizeKeyword(wanted);
    if (word === '') {
      toast().show(EMPTY_KEYWORD_TEXT);
      return;
    }
    const next = withKeyword(history, word);
    setHistory(next);
    writeSearchHistory(next);
    // Removes the old results right away. Otherwise they would stand under the new keyword until
    // the first update arrives.
    setGroups(null);
    setTitles([]);
    run(word);
  };

  // State and preference are cleared together: the state removes the chips now, the preference
  // keeps them from coming back on the next visit.
  const clearHistory = () => {
    setConfirmingClear(false);
    setHistory([]);
    clearSearchHistory();
  };

  const open = (video: VideoModel, api: string) => {
    // The detail page is addressed by video id and source, so a result without an id cannot be
    // opened and the tap does nothing.
    if (video.vodId === undefined) return;
    NavigatorUtils.push(context, Application.videoDetailPage, { videoId: video.vodId, api });
  };

  // Opens the first candidate and hands over the whole list, so the detail page knows the other
  // sources of the title too. A group without candidates is ignored.
  const openTitle = ({ candidates }: TitleGroup) => {
    const [first] = candidates;
    if (first === undefined) return;
    NavigatorUtils.push(context, Application.videoDetailPage, {
      videoId: first.videoId,
      api: first.api,
      candidates,
    });
  };

  // The view changes at once and does not wait for the write. If storing fails, the choice still
  // holds until the page is closed.
  const choose = (next: SearchView) => {
    setView(next);
    SpHelper.putString(SEARCH_VIEW_KEY, next)?.catch((e: unknown) => log('====', e));
  };

  // Each view has its own test for an empty result, because the cards depend on the joined titles
  // and the lists on the groups alone. Before the first update neither is asked, so the message
  // does not flash up when a search starts.
  const nothingFound =
    groups !== null && (view === 'titles' ? foundNoTitle(groups, titles) : foundNothing(groups));
  const progress = groups === null ? '' : searchProgressText(groups);

  return (
    <IonPage className="search-page">
      <TitleBar
        title={SEARCH_TITLE}
        actions={
          <IonButton onClick={() => NavigatorUtils.push(context, routePaths.sourceBrowse)}>
            {BROWSE_BUTTON}
          </IonButton>
        }
      />
      <IonContent className="search-page__content">
        <form
          role="search"
          className="search-page__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            NavigatorUtils.unfocus();
            search(text);
          }}
        >
          <input
            type="search"
            className="search-page__input"
            aria-label={SEARCH_PLACEHOLDER}
            placeholder={SEARCH_PLACEHOLDER}
            enterKeyHint="search"
            // The page exists to type a title; the keyboard should be up when it opens.
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="submit" className="search-page__submit">
            {SEARCH_BUTTON}
          </button>
        </form>
        {history.length > 0 && (
          <section className="search-page__history" aria-label={HISTORY_TITLE}>
            <div className="search-page__history-head">
              <span className="search-page__history-title">{HISTORY_TITLE}</span>
              <button
                type="button"
                className="search-page__history-clear ion-activatable"
                onClick={() => setConfirmingClear(true)}
              >
                {CLEAR_HISTORY}
                <IonRippleEffect />
              </button>
            </div>
            {history.map((item) => (
              <IonChip
                key={item}
                className="search-page__chip"
                onClick={() => {
                  // The new text is in the state only after the next render, so the item is passed
                  // to search directly instead of being read back from the input.
                  setText(item);
                  search(item);
                }}
              >
                <IonLabel>{item}</IonLabel>
              </IonChip>
            ))}
          </section>
        )}
        {groups?.length === 0 && <div className="search-page__empty">{NO_SOURCE_TEXT}</div>}
        {groups != null && groups.length > 0 && (
          <div className="search-page__views" role="group" aria-label={VIEW_CHOICE}>
            {VIEWS.map((item) => (
              <button
                key={item}
                type="button"
                className="search-page__view ion-activatable"
                aria-pressed={view === item}
                onClick={() => choose(item)}
              >
                {VIEW_LABELS[item]}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        )}
        {nothingFound && (
          <div className="search-page__nothing" role="status">
            {NOTHING_FOUND_TEXT}
          </div>
        )}
        {view === 'titles' && progress !== '' && (
          <div className="search-page__progress" aria-live="polite">
            {groups?.some((g) => g.state.kind === 'loading') === true && (
              <IonSpinner name="crescent" />
            )}
            {progress}
          </div>
        )}
        {view === 'titles' && titles.length > 0 && (
          <section className="search-page__titles" aria-label={VIEW_LABELS.titles}>
            {titles.map((group) => (
              <TitleCard key={group.key} group={group} onOpen={() => openTitle(group)} />
            ))}
          </section>
        )}
        {view === 'sources' &&
          groups?.map((group, index) => (
            <section
              key={`${index}:${group.api}`}
              className="search-page__group"
              aria-label={group.name}
            >
              <header className="search-page__group-head">
                <span className="search-page__group-name">{group.name}</span>
                <span
                  className={`search-page__group-state search-page__group-state--${group.state.kind}`}
                >
                  {group.state.kind === 'loading' && <IonSpinner name="crescent" />}
                  {groupStateText(group.state)}
                </span>
              </header>
              {group.state.kind === 'done' &&
                group.state.videos.map((video, row) => (
                  <ResultRow
                    key={`${row}:${video.vodId ?? ''}`}
                    video={video}
                    onOpen={() => open(video, group.api)}
                  />
                ))}
            </section>
          ))}
      </IonContent>
      {confirmingClear && (
        <ConfirmDialog
          title="提示"
          busy={false}
          onCancel={() => setConfirmingClear(false)}
          onConfirm={clearHistory}
        >
          {CLEAR_HISTORY_QUESTION}
        </ConfirmDialog>
      )}
    </IonPage>
  );
}
