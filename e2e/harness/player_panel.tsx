import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlayer } from '../../src/platform/player';
import { PlayerPanel } from '../../src/widgets/player_panel/player_panel';
import { PlayerView } from '../../src/widgets/player_panel/player_view';

const HLS_DIR = '/demo/media/hls/ts/';
const HLS_SEGMENTS = ['seg_000.mpegts', 'seg_001.mpegts', 'seg_002.mpegts', 'seg_003.mpegts'];
/** How often the long stream plays the demo segments over. */
const LONG_REPEATS = 6;

/**
 * The demo HLS segments over and over, as one stream long enough for jumps of ten seconds
 * (the demo media are 8 s each).
 */
function longPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-TARGETDURATION:2'];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  for (let i = 0; i < LONG_REPEATS; i++) {
    if (i > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const segment of HLS_SEGMENTS) {
      lines.push('#EXTINF:2.000000,', `${location.origin}${HLS_DIR}${segment}`);
    }
  }
  lines.push('#EXT-X-ENDLIST', '');
  const blob = new Blob([lines.join('\n')], { type: 'application/vnd.apple.mpegurl' });
  // hls.js takes the address for a playlist by its ending.
  return `${URL.createObjectURL(blob)}#.m3u8`;
}

const LONG_EPISODE = new URLSearchParams(location.search).has('long')
  ? { name: '长', url: longPlaylist() }
  : undefined;

/** The demo media the page plays, as the episodes of its drawer; `?long` starts the long one. */
export const EPISODES = [
  { name: 'HLS', url: `${HLS_DIR}index.m3u8` },
  { name: 'MP4', url: '/demo/media/mp4/clip2.mp4' },
  ...(LONG_EPISODE ? [LONG_EPISODE] : []),
];

/** What the end-to-end test reads of the page, on `window.panelHarness`. */
export interface PanelHarness {
  state(): {
    state: string;
    fullScreen: boolean;
    duration: number;
    source: string;
    currentTime: number;
    playbackRate: number;
    volume: number;
    fullscreenElement: boolean;
  };
  /** Times the back button asked to close the page. */
  closes: number;
}

declare global {
  interface Window {
    panelHarness?: PanelHarness;
  }
}

const player = createPlayer();
let source: string = LONG_EPISODE?.url ?? `${HLS_DIR}index.m3u8`;

const harness: PanelHarness = {
  closes: 0,
  state: () => ({
    state: player.value.state,
    fullScreen: player.value.fullScreen,
    duration: player.value.duration,
    source,
    currentTime: player.element.currentTime,
    playbackRate: player.element.playbackRate,
    volume: player.element.volume,
    fullscreenElement: document.fullscreenElement !== null,
  }),
};

const closeHost = () => {
  harness.closes++;
};

async function play(url: string, reset: boolean): Promise<void> {
  // Set before the first await, so `state()` reports the requested address even while the player
  // is still being stopped or loaded.
  source = url;
  // A switch stops and resets the player before the new source is set; the first play skips both,
  // as nothing has been loaded yet.
  if (reset) {
    await player.stop();
    await player.reset();
  }
  await player.setDataSource(url, true);
}

function Page() {
  const [playing, setPlaying] = useState<string>(source);
  const start = (url: string) => {
    setPlaying(url);
    void play(url, true);
  };
  return (
    <PlayerView
      player={player}
      panelBuilder={(size) => (
        <PlayerPanel
          onCloseHost={closeHost}
          player={player}
          title={`演示  ${EPISODES.find((e) => e.url === playing)?.name ?? ''}`}
          viewSize={size}
          onReplay={() => start(playing)}
          playlistBuilder={(close) => (
            <div className="episodes">
              {EPISODES.map((e) => (
                <button
                  key={e.url}
                  type="button"
                  aria-current={e.url === playing}
                  onClick={() => {
                    close();
                    start(e.url);
                  }}
                >
                  {e.name}
                </button>
              ))}
            </div>
          )}
        />
      )}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
void play(source, false);
window.panelHarness = harness;
