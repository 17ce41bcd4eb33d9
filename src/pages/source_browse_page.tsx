/*
 * Shows the current source's categories as tabs and the chosen category's videos as a grid that
 * loads page by page. The page component takes the categories from a shared provider and mounts a
 * separate grid per tab, so paging state and running requests belong to one category. The grid
 * hands its refresh and load-more callbacks to RefreshList, which decides when they run; both go
 * through fetchPage, which records the page reached. A tapped tile opens the detail route with the
 * video id and the source's api address.
 */
import { IonPage, IonRippleEffect } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryModel } from '../models/category_model';
import { SourceModel } from '../models/source_model';
import type { VideoModel } from '../models/video_model';
import { useCategoryProvider, useSourceProvider } from '../provider/holders';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { HttpUtil } from '../utils/http_util';
import { log } from '../utils/log';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { LoadImage } from '../widgets/load_image';
import { NoData } from '../widgets/no_data';
import { RefreshList, type LoadMoreOutcome } from '../widgets/refresh_list';
import { TitleBar } from '../widgets/title_bar';
import './source_browse_page.css';

export const SOURCE_BROWSE_TITLE = '浏览资源';
export const NO_VIDEOS = '暂无视频';
export const NO_CATEGORIES = '正在加载分类';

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
  NavigatorUtils.push(context, '/videoDetail', { videoId: video.vodId ?? '', api });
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

/** One category's videos, page after page until the source's last. */
function CategoryGrid({ typeId, api }: { typeId: string; api: string }) {
  const context = useScreenContext();
  const [videos, setVideos] = useState<VideoModel[]>([]);
  const [more, setMore] = useState(false);
  // A ref, so the callbacks read the latest position without being recreated for each page. At 0
  // of 0 a load-more before the first page ends at once with noMore.
  const paging = useRef({ page: 0, pageCount: 0 });
  const aborts = useRef(new AbortController());

  // The grid is made anew for each category; leaving one cancels its requests.
  useEffect(() => {
    // A development double mount aborts the first controller; the second mount needs a live one.
    const controller = aborts.current.signal.aborted ? new AbortController() : aborts.current;
    aborts.current = controller;
    // The cleanup aborts the controller whose signal fetchPage passes along, so the requests of a
    // grid that is gone are cancelled.
    return () => controller.abort();
  }, []);

  const fetchPage = useCallback(
    async (pg: number) => {
      // An empty type id stands for all videos: t becomes undefined and is left out of the query,
      // giving ac=videolist&pg=1.
      const t = typeId === '' ? undefined : typeId;
      const result = await HttpUtil._getInstance().getVideoPage(
        { t, pg },
        undefined,
        aborts.current.signal,
      );
      paging.current = { page: result.page, pageCount: result.pageCount };
      // Page 1 of 2 with videos has more, page 2 of 2 has not. An empty page also ends the paging,
      // even if the source's count promises further pages.
      const hasMore = result.page < result.pageCount && result.videos.length > 0;
      setMore(hasMore);
      return { videos: result.videos, hasMore };
    },
    [typeId],
  );

  // Replaces the list and not before the answer is in, so the old videos stay visible during a
  // refresh and remain if it fails.
  const onRefresh = useCallback(async () => {
    const { videos: first } = await fetchPage(FIRST_PAGE);
    setVideos(first);
  }, [fetchPage]);

  const onLoadMore = useCallback(async (): Promise<LoadMoreOutcome> => {
    // Stops a request beyond the last page even if the list asks again after the end was reached.
    if (paging.current.page >= paging.current.pageCount) return 'noMore';
    const { videos: next, hasMore } = await fetchPage(paging.current.page + 1);
    // The updater form appends to the list as it is when the page arrives, not as it was when the
    // request began.
    setVideos((shown) => [...shown, ...next]);
    return hasMore ? 'more' : 'noMore';
  }, [fetchPage]);

  const renderItem = useCallback(
    (video: VideoModel) => (
      <VideoTile video={video} onOpen={() => openVideo(context, video, api)} />
    ),
    [context, api],
  );

  // The grid never calls onRefresh itself; refreshOnShow leaves the first load to RefreshList.
  // Pulling up stays disabled until a page reports that more follow.
  return (
    <RefreshList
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
      empty={<NoData msg={NO_VIDEOS} />}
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
  const [current, setCurrent] = useState(0);
  const api = currentHttpApi(source.currentSource);

  // The list is loaded when a source becomes current; a route opened first finds it empty.
  useEffect(() => {
    // Asks just when the list is empty, so categories already loaded are reused. The result is
    // ignored here because the list is read from the provider.
    if (category.categoryList.length === 0) void category.getCategoryList();
  }, [category]);

  // A shorter list can leave the chosen index out of range: with index 5 and three categories the
  // first tab is used, and both the tabs and the grid follow this corrected value.
  const index = current < categories.length ? current : 0;
  const selected = categories[index];
  // The grid's key holds type id and index, so another tab mounts a new grid with an empty list
  // and its own paging. Without the key, the old category's videos would stay on screen until the
  // new answer came.
  return (
    <IonPage className="source-browse-page">
      <TitleBar title={SOURCE_BROWSE_TITLE} />
      {selected === undefined ? (
        <NoData msg={NO_CATEGORIES} />
      ) : (
        <>
          <CategoryTabs categories={categories} current={index} onSelect={setCurrent} />
          <div className="source-browse-page__grid">
            <CategoryGrid
              key={`${selected.typeId ?? ''}-${index}`}
              typeId={selected.typeId ?? ''}
              api={api}
            />
          </div>
        </>
      )}
    </IonPage>
  );
}
