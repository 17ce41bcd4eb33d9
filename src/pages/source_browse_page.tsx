import { IonPage } from '@ionic/react';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { IonSpinner } from '../widgets/ionic/spinner';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryModel } from '../models/category_model';
import { SourceModel } from '../models/source_model';
import type { VideoModel } from '../models/video_model';
import { useCategoryProvider, useSourceProvider } from '../provider/holders';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { Application } from '../utils/application';
import { HttpUtil, isHttpUtilError } from '../utils/http_util';
import { log } from '../platform/log';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { toast } from '../platform/toast';
import { LoadImage } from '../widgets/load_image';
import { NoData } from '../widgets/no_data';
import { RefreshList, type LoadMoreOutcome, type RefreshListHandle } from '../widgets/refresh_list';
import { TitleBar } from '../widgets/title_bar';
import './source_browse_page.css';

export const SOURCE_BROWSE_TITLE = '浏览资源';
export const NO_VIDEOS = '暂无视频';
export const NO_CATEGORIES = '正在加载分类';
export const RETRY = '重试';
export const SWITCH_SOURCE = '切换资源';
/** Said of a page request that failed for a reason the client did not name. */
const UNNAMED_FAILURE = '加载失败';

/** The first page a source numbers. */
const FIRST_PAGE = 1;

/**
 * The source the tiles open in the detail page. The holder is set by the splash and the source
 * screens; the stored one covers a route opened before either ran.
 */
function currentHttpApi(held: SourceModel | null): string {
  // An empty address counts as none, so a held source without one also falls through to the stored
  // source.
  if (held?.httpApi) return held.httpApi;
  const stored = SpHelper.getObject(SpKeys.currentSource);
  if (stored === null) return '';
  // A stored object that cannot be turned into a source is logged and treated as no address, so
  // the page still renders.
  try {
    return SourceModel.fromJson(stored).httpApi ?? '';
  } catch (e) {
    log('====', e);
    return '';
  }
}

function openVideo(context: ScreenContext, video: VideoModel, api: string): void {
  NavigatorUtils.push(context, Application.videoDetailPage, { videoId: video.vodId ?? '', api });
}

function VideoTile({ video, onOpen }: { video: VideoModel; onOpen: () => void }) {
  return (
    <button type="button" className="browse-tile ion-activatable" onClick={onOpen}>
      <span className="browse-tile__poster">
        <LoadImage image={video.vodPic ?? ''} width="100%" height="100%" fit="cover" />
        {video.vodNote ? <span className="browse-tile__remark">{video.vodNote}</span> : null}
      </span>
      <span className="browse-tile__title">{video.vodName ?? ''}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The index keeps keys distinct when ids are missing or the same video turns up on two pages.
 * Load-more appends at the end, so the tiles already shown keep their keys.
 */
const videoKey = (video: VideoModel, index: number) => `${video.vodId ?? ''}-${index}`;

/** In place of the catalogue when the source failed: what failed, and what the user can do. */
function SourceFailure({
  message,
  retrying,
  onRetry,
}: {
  message: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  const context = useScreenContext();
  return (
    <div className="source-browse-page__failure" role="alert">
      <NoData msg={message}>
        <div className="source-browse-page__actions">
          <button
            type="button"
            className="source-browse-page__action ion-activatable"
            disabled={retrying}
            aria-busy={retrying}
            onClick={onRetry}
          >
            {retrying && <IonSpinner name="crescent" aria-hidden />}
            {RETRY}
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="source-browse-page__action ion-activatable"
            onClick={() => NavigatorUtils.push(context, Application.sourceManagePage)}
          >
            {SWITCH_SOURCE}
            <IonRippleEffect />
          </button>
        </div>
      </NoData>
    </div>
  );
}

function failureMessage(error: unknown): string {
  return isHttpUtilError(error) ? error.message : UNNAMED_FAILURE;
}

/** One category's videos, page after page until the source's last. */
function CategoryGrid({ typeId, api }: { typeId: string; api: string }) {
  const context = useScreenContext();
  const [videos, setVideos] = useState<VideoModel[]>([]);
  const [more, setMore] = useState(false);
  const paging = useRef({ page: 0, pageCount: 0 });
  const aborts = useRef(new AbortController());
  const list = useRef<RefreshListHandle>(null);
  const shownCount = useRef(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);

  // The grid is made anew for each category; leaving one cancels its requests.
  useEffect(() => {
    // A development double mount aborts the first controller; the second mount needs a live one.
    const controller = aborts.current.signal.aborted ? new AbortController() : aborts.current;
    aborts.current = controller;
    return () => controller.abort();
  }, []);

  const fetchPage = useCallback(
    async (pg: number) => {
      const t = typeId === '' ? undefined : typeId;
      // Failures are shown on this screen, in place of the grid or as a toast over it.
      const result = await HttpUtil._getInstance().getVideoPage(
        { t, pg },
        undefined,
        aborts.current.signal,
        { quiet: true },
      );
      paging.current = { page: result.page, pageCount: result.pageCount };
      const hasMore = result.page < result.pageCount && result.videos.length > 0;
      setMore(hasMore);
      return { videos: result.videos, hasMore };
    },
    [typeId],
  );

  const onRefresh = useCallback(async () => {
    try {
      const { videos: first } = await fetchPage(FIRST_PAGE);
      shownCount.current = first.length;
      setFailure(null);
      setVideos(first);
    } catch (error) {
      if (isHttpUtilError(error) && error.kind === 'cancelled') throw error;
      const message = failureMessage(error);
      setFailure(message);
      // With videos still on screen the notice in the grid's place is not seen.
      if (shownCount.current > 0) toast().show(message);
      throw error;
    }
  }, [fetchPage]);

  const onLoadMore = useCallback(async (): Promise<LoadMoreOutcome> => {
    if (paging.current.page >= paging.current.pageCount) return 'noMore';
    const { videos: next, hasMore } = await fetchPage(paging.current.page + 1);
    shownCount.current += next.length;
    setVideos((shown) => [...shown, ...next]);
    return hasMore ? 'more' : 'noMore';
  }, [fetchPage]);

  const retry = useCallback(() => {
    const shown = list.current;
    if (shown === null) return;
    setRetrying(true);
    shown
      .refresh()
      .catch((e: unknown) => log('====', e))
      .finally(() => setRetrying(false));
  }, []);

  const renderItem = useCallback(
    (video: VideoModel) => (
      <VideoTile video={video} onOpen={() => openVideo(context, video, api)} />
    ),
    [context, api],
  );

  return (
    <RefreshList
      ref={list}
      className="browse-grid"
      layout="grid"
      items={videos}
      itemKey={videoKey}
      renderItem={renderItem}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      enablePullUp={more}
      refreshOnShow
      headerStyle="classic"
      footerStyle="classic"
      empty={
        failure === null ? (
          <NoData msg={NO_VIDEOS} />
        ) : (
          <SourceFailure message={failure} retrying={retrying} onRetry={retry} />
        )
      }
    />
  );
}

function CategoryTabs({
  categories,
  current,
  onSelect,
}: {
  categories: readonly CategoryModel[];
  current: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="browse-tabs" role="tablist">
      {categories.map((category, i) => (
        <button
          key={`${category.typeId ?? ''}-${i}`}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={
            i === current ? 'browse-tabs__tab browse-tabs__tab--selected' : 'browse-tabs__tab'
          }
          onClick={() => onSelect(i)}
        >
          {category.typeName ?? ''}
        </button>
      ))}
    </div>
  );
}

/** The current source's catalogue: its categories as tabs, each a grid of its videos. */
export function SourceBrowsePage() {
  const category = useCategoryProvider();
  const source = useSourceProvider();
  const categories = category.categoryList;
  const [selection, setSelection] = useState({ api: '', index: 0 });
  const [retrying, setRetrying] = useState(false);
  const api = currentHttpApi(source.currentSource);

  // The list is loaded when a source becomes current; a route opened first finds it empty. This
  // screen shows a failure itself, so the request is quiet.
  useEffect(() => {
    if (category.categoryList.length === 0 && category.failure === null && !category.loading) {
      void category.getCategoryList({ quiet: true });
    }
  }, [category]);

  const retry = () => {
    setRetrying(true);
    category
      .getCategoryList({ quiet: true })
      .catch((e: unknown) => log('====', e))
      .finally(() => setRetrying(false));
  };

  // Another source chosen through 切换资源 starts again at its first category.
  const current = selection.api === api ? selection.index : 0;
  const index = current < categories.length ? current : 0;
  const selected = categories[index];
  const failure = category.failure;
  let body;
  if (failure !== null && !(category.loading && !retrying)) {
    body = <SourceFailure message={failure.message} retrying={retrying} onRetry={retry} />;
  } else if (selected === undefined || category.loading) {
    // While a source's categories load, the list still holds the last source's.
    body = <NoData msg={NO_CATEGORIES} />;
  } else {
    body = (
      <>
        <CategoryTabs
          categories={categories}
          current={index}
          onSelect={(i) => setSelection({ api, index: i })}
        />
        <div className="source-browse-page__grid">
          <CategoryGrid
            key={`${api}\n${selected.typeId ?? ''}-${index}`}
            typeId={selected.typeId ?? ''}
            api={api}
          />
        </div>
      </>
    );
  }
  return (
    <IonPage className="source-browse-page">
      <TitleBar title={SOURCE_BROWSE_TITLE} />
      {body}
    </IonPage>
  );
}
