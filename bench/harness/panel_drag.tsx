import { createRoot } from 'react-dom/client';
import { createPlayer } from '../../src/platform/player';
import { PlayerPanel } from '../../src/widgets/player_panel/player_panel';
import { PlayerView } from '../../src/widgets/player_panel/player_view';

const MEDIA = '/demo/media/hls/ts/index.m3u8';

/** What the benchmark reads of the page, on `window.panelDragBench`. */
export interface PanelDragBench {
  /** Resolves once the demo HLS plays under the view. */
  ready: Promise<void>;
  /** Whether the view has the panel (`?panel=0` leaves it out, for the baseline). */
  withPanel: boolean;
  /** Seek previews and level overlays drawn so far: proof that the drag reached the panel. */
  drawnOverlays(): number;
}

declare global {
  interface Window {
    panelDragBench?: PanelDragBench;
  }
}

const withPanel = new URLSearchParams(location.search).get('panel') !== '0';
const player = createPlayer();
const OVERLAYS = '[data-testid="drag-time"], [data-testid="level"]';
let overlays = 0;
new MutationObserver((records) => {
  for (const r of records) {
    for (const node of r.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (node.matches(OVERLAYS) || node.querySelector(OVERLAYS) !== null) overlays++;
    }
  }
}).observe(document.body, { childList: true, subtree: true });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <PlayerView
      player={player}
      panelBuilder={(size) =>
        withPanel ? (
          <PlayerPanel onCloseHost={() => {}} player={player} title="演示" viewSize={size} />
        ) : null
      }
    />,
  );
}

const ready = new Promise<void>((resolve) => {
  const stop = player.addListener(() => {
    if (player.value.state !== 'started') return;
    stop();
    resolve();
  });
});
void player.setDataSource(MEDIA, true);

window.panelDragBench = { ready, withPanel, drawnOverlays: () => overlays };
