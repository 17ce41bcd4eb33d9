/*
 * Mounts a player view with its control panel around one module-level player and publishes an
 * object on `window` for a test to read. Replaying or picking an episode goes through `start`,
 * which updates the page's state and then has `play` switch the player over. The current address
 * is kept twice: in React state for rendering, and in a module variable for the published object.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlayer } from '../../src/platform/player';
import type { ScreenContext } from '../../src/routers/screen_context';
import { PlayerPanel } from '../../src/widgets/player_panel/player_panel';
import { PlayerView } from '../../src/widgets/player_panel/player_view';

/** The demo media the page plays, as the episodes of its drawer. */
export const EPISODES = [
  { name: 'HLS', url: '/demo/media/hls/ts/index.m3u8' },
  { name: 'MP4', url: '/demo/media/mp4/clip2.mp4' },
] as const;

/** What the end-to-end test reads of the page, on `window.panelHarness`. */
export interface PanelHarness {
  state(): {
    state: string;
    fullScreen: boolean;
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
let source: string = EPISODES[0].url;

const harness: PanelHarness = {
  closes: 0,
  state: () => ({
    state: player.value.state,
    fullScreen: player.value.fullScreen,
    source,
    currentTime: player.element.currentTime,
    playbackRate: player.element.playbackRate,
    volume: player.element.volume,
    fullscreenElement: document.fullscreenElement !== null,
  }),
};

/**
 * Stands in for the app's navigation: `push` and `replace` do nothing, and `pop` only counts, so a
 * test can see that the panel asked to leave while the page stays mounted.
 */
const host: ScreenContext = {
  navigator: {
    push: () => undefined,
    replace: () => undefined,
    pop: () => {
      harness.closes++;
    },
    canPop: () => false,
  },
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
          hostContext={host}
          player={player}
          title={`演示  ${EPISODES.find((e) => e.url === playing)?.name ?? ''}`}
          viewSize={size}
          onReplay={() => start(playing)}
          playlistBuilder={(_context, close) => (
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
