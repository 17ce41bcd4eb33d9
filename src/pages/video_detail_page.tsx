import { IonIcon, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { downloadOutline, star, starOutline } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SourceCandidate } from '../models/source_candidate';
import type { Anthology, VideoModel } from '../models/video_model';
import { ValueNotifier } from '../platform/events/emitter';
import { createPlayer, type Player } from '../platform/player';
import { useHolders, useSourceProvider } from '../provider/holders';
import { downloadTaskOf } from '../provider/download_task';
import { BackPriority, useBackButton } from '../routers/back_button';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { log } from '../platform/log';
import { PanelIcon, PanelIcons } from '../widgets/player_panel/panel_icons';
import { PlayerPanel } from '../widgets/player_panel/player_panel';
import { PlayerView, type PlayerViewSize } from '../widgets/player_panel/player_view';
import {
  CHOOSING_SOURCE,
  NETWORK_ERROR,
  NOT_FOUND,
  OFFLINE,
  RETRY,
  VideoDetailController,
  type DetailDownloads,
} from './video_detail/detail_controller';
import { Description } from './video_detail/description';
import { SWITCH_LABEL, type SwitchDeps } from './video_detail/source_switch';
import { EpisodeGrid } from './video_detail/episode_grid';
import { EpisodeOrderScope, EpisodeTools, useShownEpisodes } from './video_detail/episode_tools';
import './video_detail_page.css';

export interface VideoDetailPageProps {
  videoId: string;
  api?: string;
  /** The same title at other sources; the fastest of them is played. */
  candidates?: readonly SourceCandidate[];
}

export const PARSE_ERROR = '数据解析错误';
export const DOWNLOAD_LABEL = '下载';
export const COLLECT_LABEL = '收藏';
export const BACK_LABEL = '返回';
/**
 * A full-width colon followed by two spaces; the page's tests compare the label text exactly.
 */
const LABEL_SEPARATOR = '：  ';

/** The six lines under "简介": label and the field shown. */
const INFO_LINES: readonly [string, (v: VideoModel) => string | undefined][] = [
  ['地区', (v) => v.vodArea],
  ['年份', (v) => v.vodYear],
  ['分类', (v) => v.type],
  ['导演', (v) => v.vodDirector],
  ['演员', (v) => v.vodActor],
  ['发布', (v) => v.vodAddtime],
];

/**
 * Joins the parts that have a value. With year 2020, an empty area, language 国语 and type 电视剧 it
 * gives "2020/国语/电视剧"; with none it gives an empty string.
 */
function subTitle(v: VideoModel): string {
  return [v.vodYear, v.vodArea, v.vodLang, v.type]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('/');
}

function Centred({ children, error }: { children: ReactNode; error?: boolean }) {
  return (
    <div
      className={'video-detail__centre' + (error === true ? ' video-detail__centre--error' : '')}
    >
      {children}
    </div>
  );
}

/** What the header and "简介" show of a video, worked out before anything is drawn. */
interface VideoFacts {
  name: string;
  sub: string;
  /**
   * Label and value pairs in the order of INFO_LINES; a missing value becomes an empty string, so
   * its line is still drawn.
   */
  lines: [string, string][];
  content: string | undefined;
}

/**
 * Reads every field up front, so that a value of an unexpected shape throws here, inside the try
 * block of Content, and not while the view is being drawn.
 */
function videoFacts(video: VideoModel): VideoFacts {
  return {
    name: video.vodName ?? '',
    sub: subTitle(video),
    lines: INFO_LINES.map(([label, read]) => [label, read(video) ?? '']),
    content: video.vodContent,
  };
}

/** The "换源" sheet, loaded with its list on its first opening. */
const SourceSheet = lazy(() =>
  import('./video_detail/source_sheet').then((m) => ({ default: m.SourceSheet })),
);

/**
 * The "换源" sheet's means, loaded on first use: matching titles takes conversion tables that
 * a page opened only to play has no need of.
 */
function lazySwitchDeps(): SwitchDeps {
  let loaded: Promise<SwitchDeps> | null = null;
  const deps = () =>
    (loaded ??= import('./video_detail/switch_deps').then((m) =>
      m.appSwitchDeps(DBHelper._getInstance(), HttpUtil._getInstance()),
    ));
  return {
    findOthers: (video, exclude, found, signal) =>
      deps().then((d) => d.findOthers(video, exclude, found, signal)),
    fetchVideo: (candidate, signal) => deps().then((d) => d.fetchVideo(candidate, signal)),
    measure: (url, candidate, signal) => deps().then((d) => d.measure(url, candidate, signal)),
  };
}

/** The "换源" button of a section heading. */
function SwitchButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="video-detail__switch" aria-haspopup="dialog" onClick={onOpen}>
      {SWITCH_LABEL}
    </button>
  );
}

function ScrollContent({
  c,
  facts,
  onSwitch,
}: {
  c: VideoDetailController;
  facts: VideoFacts;
  /** Opens the "换源" sheet; null without one. */
  onSwitch: (() => void) | null;
}) {
  // Kept across redraws, so that the grids redraw only the blocks whose mark changed.
  const selectEpisode = useCallback((e: Anthology) => c.selectEpisode(e), [c]);
  const openVip = useCallback((e: Anthology) => void c.openVip(e), [c]);
  const shownEpisodes = useShownEpisodes(c.episodes);
  const collected = c.record?.collected === 1;
  const jx = c.jxUrl;
  return (
    <div className="video-detail__scroll">
      <div className="video-detail__header">
        <div className="video-detail__names">
          <div className="video-detail__name">{facts.name}</div>
          <div className="video-detail__sub">{facts.sub}</div>
        </div>
        <div className="video-detail__vdivider" />
        <button
          type="button"
          className={'video-detail__star' + (collected ? ' video-detail__star--on' : '')}
          aria-label={COLLECT_LABEL}
          aria-pressed={collected}
          onClick={() => void c.toggleCollected()}
        >
          <IonIcon icon={collected ? star : starOutline} />
        </button>
      </div>
      <div className="video-detail__divider" />
      {c.lines.length > 1 && (
        <section className="video-detail__section" data-section="线路">
          <h3 className="video-detail__heading">线路</h3>
          <div className="video-detail__episodes">
            {c.lines.map((line, i) => (
              <button
                type="button"
                key={i}
                className={
                  'video-detail__episode' +
                  (i === c.lineIndex ? ' video-detail__episode--selected' : '')
                }
                onClick={() => c.selectLine(i)}
              >
                {line.name === '' ? `线路${i + 1}` : line.name}
              </button>
            ))}
          </div>
          <div className="video-detail__divider" />
        </section>
      )}
      {!c.hideEpisodes && (
        <section className="video-detail__section" data-section="选集">
          <div className="video-detail__heading-row">
            <h3 className="video-detail__heading">选集</h3>
            {onSwitch && <SwitchButton onOpen={onSwitch} />}
            <EpisodeTools episodes={c.episodes} />
          </div>
          <EpisodeGrid episodes={shownEpisodes} selected={c.playUrl} onTap={selectEpisode} />
          <div className="video-detail__divider" />
        </section>
      )}
      {c.hideEpisodes && onSwitch && (
        <section className="video-detail__section" data-section="片源">
          <div className="video-detail__heading-row">
            <h3 className="video-detail__heading">片源</h3>
            <SwitchButton onOpen={onSwitch} />
          </div>
          <div className="video-detail__divider" />
        </section>
      )}
      {jx !== '' && (
        <section className="video-detail__section" data-section="VIP解析">
          <h3 className="video-detail__heading">VIP解析</h3>
          <EpisodeGrid episodes={c.episodes} selected={c.vipUrl} onTap={openVip} />
          <div className="video-detail__divider" />
        </section>
      )}
      <section className="video-detail__section" data-section="简介">
        <h3 className="video-detail__heading">简介</h3>
        {facts.lines.map(([label, value]) => (
          <div className="video-detail__line" key={label}>
            <span className="video-detail__label">{label + LABEL_SEPARATOR}</span>
            <span className="video-detail__value">{value}</span>
          </div>
        ))}
        <Description html={facts.content} />
      </section>
      <div className="video-detail__gap" />
    </div>
  );
}

/**
 * One state for a video that could not be fetched: what happened, a way to try again and, where
 * the title is known, the same title at another source.
 */
function FetchFailed({
  c,
  message,
  onSwitch,
}: {
  c: VideoDetailController;
  message: string;
  onSwitch: (() => void) | null;
}) {
  return (
    <Centred>
      <div className="video-detail__failed" role="alert">
        <div className="video-detail__failed-text">
          {onSwitch ? `${message}，可${SWITCH_LABEL}` : message}
        </div>
        <div className="video-detail__failed-actions">
          <button type="button" className="video-detail__retry" onClick={() => c.retry()}>
            {RETRY}
          </button>
          {onSwitch && (
            <button type="button" className="video-detail__retry" onClick={onSwitch}>
              {SWITCH_LABEL}
            </button>
          )}
        </div>
      </div>
    </Centred>
  );
}

function Content({ c, onSwitch }: { c: VideoDetailController; onSwitch: (() => void) | null }) {
  const fetch = c.fetch;
  if (fetch.kind === 'loading') {
    const choosing = c.choosing;
    return (
      <Centred>
        <div className="video-detail__loading" role="status">
          <IonSpinner />
          {choosing !== null && (
            <span>{`${CHOOSING_SOURCE}（${choosing.measured}/${choosing.total}）`}</span>
          )}
        </div>
      </Centred>
    );
  }
  const switchOffer = c.canSwitch ? onSwitch : null;
  if (fetch.kind === 'offline') return <FetchFailed c={c} message={OFFLINE} onSwitch={null} />;
  if (fetch.kind === 'failed') {
    return <FetchFailed c={c} message={NETWORK_ERROR} onSwitch={switchOffer} />;
  }
  if (fetch.video === null) {
    return (
      <Centred error>
        <div className="video-detail__failed" role="alert">
          <div className="video-detail__failed-text">{NOT_FOUND}</div>
          {switchOffer && (
            <button type="button" className="video-detail__retry" onClick={switchOffer}>
              {SWITCH_LABEL}
            </button>
          )}
        </div>
      </Centred>
    );
  }
  let facts: VideoFacts;
  try {
    facts = videoFacts(fetch.video);
  } catch (error) {
    log('====', error);
    return <Centred>{PARSE_ERROR}</Centred>;
  }
  return <ScrollContent c={c} facts={facts} onSwitch={onSwitch} />;
}

/**
 * What lies over the player while there is nothing to play: only the way back, so that no
 * spinner turns for a video that is not coming.
 */
function IdlePanel({ context }: { context: ScreenContext }) {
  return (
    <div className="video-detail__idle-panel">
      <button
        type="button"
        className="video-detail__back"
        aria-label={BACK_LABEL}
        onClick={() => NavigatorUtils.pop(context)}
      >
        <PanelIcon path={PanelIcons.arrowBack} name="arrow-back" />
      </button>
    </div>
  );
}

/** The system back key leaves full screen first; the page goes only on the next press. */
function useBackLeavesFullScreen(player: Player): void {
  const subscribe = useCallback((notify: () => void) => player.addListener(notify), [player]);
  const fullScreen = useSyncExternalStore(subscribe, () => player.value.fullScreen);
  useBackButton(
    BackPriority.fullScreen,
    fullScreen ? () => void player.exitFullScreen().catch((e: unknown) => log('====', e)) : null,
  );
}

/** The detail page of the source played now: the episode order is that video's own. */
function DetailScope({ c, downloads }: { c: VideoDetailController; downloads: DetailDownloads }) {
  useSyncExternalStore(c.subscribe, c.getVersion);
  return (
    <EpisodeOrderScope video={{ api: c.currentApi ?? '', videoId: c.videoId }}>
      <DetailBody c={c} downloads={downloads} />
    </EpisodeOrderScope>
  );
}

function DetailBody({ c, downloads }: { c: VideoDetailController; downloads: DetailDownloads }) {
  useSyncExternalStore(c.subscribe, c.getVersion);
  const context = useScreenContext();
  useBackLeavesFullScreen(c.player);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet is made on its first opening: a page opened only to play builds no overlay.
  const [sheetUsed, setSheetUsed] = useState(false);
  const switcher = c.switcher;
  const openSheet = useCallback(() => {
    c.openSwitcher();
    setSheetUsed(true);
    setSheetOpen(true);
    // The sheet lies over the page, which full screen hides.
    if (c.player.value.fullScreen) {
      c.player.exitFullScreen().catch((error: unknown) => log('====', error));
    }
  }, [c]);
  const onSwitch = switcher === null ? null : openSheet;
  const shownEpisodes = useShownEpisodes(c.episodes);
  const failed = c.fetch.kind === 'offline' || c.fetch.kind === 'failed';
  const panelBuilder = (viewSize: PlayerViewSize) =>
    failed ? (
      <IdlePanel context={context} />
    ) : (
      <PlayerPanel
        onCloseHost={() => NavigatorUtils.pop(context)}
        player={c.player}
        title={c.title ?? ''}
        viewSize={viewSize}
        actionWidget={
          <button
            type="button"
            className="video-detail__download"
            aria-label={DOWNLOAD_LABEL}
            onClick={() => void c.download(downloads)}
          >
            <IonIcon icon={downloadOutline} />
          </button>
        }
        playlistBuilder={(close) =>
          c.video === null || c.hideEpisodes ? null : (
            <div className="video-detail__drawer">
              {shownEpisodes.map((e, i) => (
                <button
                  type="button"
                  key={i}
                  className={
                    'video-detail__drawer-item' +
                    (e.url === c.playUrl ? ' video-detail__drawer-item--selected' : '')
                  }
                  onClick={() => c.playFromDrawer(e, close)}
                >
                  {e.name ?? ''}
                </button>
              ))}
            </div>
          )
        }
        onReplay={() => c.replay()}
        {...(onSwitch && c.canSwitch
          ? { errorAction: { label: SWITCH_LABEL, onTap: onSwitch } }
          : {})}
        skipMarks={{ marks: c.skipMarks, onChange: (marks) => c.setSkipMarks(marks) }}
      />
    );
  return (
    <>
      <PlayerView player={c.player} panelBuilder={panelBuilder} />
      <div className="video-detail__body">
        <Content c={c} onSwitch={onSwitch} />
      </div>
      {switcher !== null && sheetUsed && (
        <Suspense fallback={null}>
          <SourceSheet
            switcher={switcher}
            isOpen={sheetOpen}
            onClose={() => setSheetOpen(false)}
            onSwitch={(row) => {
              setSheetOpen(false);
              c.switchSource(row.candidate).catch((error: unknown) => log('====', error));
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** One video of a source: plays it, keeps its play history and offers its episodes. */
export function VideoDetailPage({ videoId, api, candidates }: VideoDetailPageProps) {
  const holders = useHolders();
  const sourceProvider = useSourceProvider();
  // The source is taken once, when the fetch starts: a later change of source must not
  // restart the page.
  const currentSourceRef = useRef(sourceProvider.currentSource);
  // Taken with the page's first arguments: only another video restarts the page.
  const candidatesRef = useRef(candidates);
  // The page's controller of the moment, for the render to read.
  const [slot] = useState(() => new ValueNotifier<VideoDetailController | null>(null));
  const controller = useSyncExternalStore(slot.subscribe, slot.getSnapshot);

  // Playback pauses and the history keeps its second as soon as the page starts to go, whatever
  // took it away; the route unmounts the page (and so releases the player) once it has gone.
  useIonViewWillLeave(() => slot.value?.leave(), [slot]);

  // Made in the effect, so that a remount (strict mode, a route coming back) never reuses a
  // released player.
  useEffect(() => {
    const c = new VideoDetailController({
      videoId,
      api,
      player: createPlayer(),
      db: DBHelper._getInstance(),
      http: HttpUtil._getInstance(),
      source: currentSourceRef.current,
      switchDeps: lazySwitchDeps(),
      ...(candidatesRef.current === undefined ? {} : { candidates: candidatesRef.current }),
    });
    slot.set(c);
    c.load().catch((error: unknown) => log('====', error));
    return () => {
      slot.set(null);
      c.dispose();
    };
  }, [slot, videoId, api]);

  const downloads: DetailDownloads = {
    checkStoragePermission: () => downloadTaskOf(holders).checkStoragePermission(),
    createDownload: (name, url, video) =>
      downloadTaskOf(holders).createDownload(holders, name, url, video),
  };

  return (
    <IonPage className="video-detail">
      <div className="video-detail__status-bar" />
      {controller === null ? (
        <Centred>
          <IonSpinner />
        </Centred>
      ) : (
        <DetailScope c={controller} downloads={downloads} />
      )}
    </IonPage>
  );
}
