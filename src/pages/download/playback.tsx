import { useEffect } from 'react';
import { downloader } from '../../platform/downloader';
import type { PlaybackSource } from '../../platform/downloader/types';
import { Emitter, type Unsubscribe } from '../../platform/events/emitter';
import { createPlayer, type Player } from '../../platform/player';
import { log } from '../../platform/log';
import { PlayerPanel } from '../../widgets/player_panel/player_panel';
import { PlayerView } from '../../widgets/player_panel/player_view';

/** Above the page's own back handling, as Ionic's overlays are: the back key closes the dialog first. */
const DIALOG_BACK_PRIORITY = 100;

/** A finished download on screen: the player that plays it and the title its panel shows. */
export interface PlaybackSession {
  readonly player: Player;
  readonly title: string;
}

/**
 * The download page's player and its playbacks, one at a time, full screen. The player is made
 * with the page, with the engine's hls.js options so that stored playlists play from storage,
 * and released with it. Leaving full screen ends a playback; ending one stops and resets the
 * player and frees the stored source.
 */
export class DownloadPlayback {
  readonly player: Player;
  private inPlayback = false;
  private opening = false;
  private source: PlaybackSource | null = null;
  private session: PlaybackSession | null = null;
  private released = false;
  private readonly stopListening: () => void;
  private readonly changes = new Emitter<{ change: undefined }>();

  constructor() {
    this.player = createPlayer({ hlsConfig: downloader().hlsPlaybackConfig() });
    // The screen stays on while a download plays.
    this.player.setOptions({ requestScreenOn: true });
    this.stopListening = this.player.addListener(() => this._fullscreenListener());
  }

  /** The playback on screen, or null. */
  get current(): PlaybackSession | null {
    return this.session;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.on('change', listener);
  }

  /** Opens the stored item at `path` with automatic start, then full screen; fails when it cannot. */
  async play(path: string, title: string): Promise<void> {
    if (this.inPlayback || this.opening || this.released) return;
    this.opening = true;
    try {
      const source = await downloader().playbackSource(path);
      this.source = source;
      if (this.isReleased()) return;
      await this.player.setDataSource(source.url, true);
      await this.player.enterFullScreen();
      if (this.isReleased()) return;
      this.inPlayback = true;
      this.session = { player: this.player, title };
      this.emit();
    } catch (e) {
      await this.stopPlayer();
      throw e;
    } finally {
      this.opening = false;
      if (this.isReleased()) this.freeSource();
    }
  }

  /** Ends the playback on screen, however its dialog was closed. */
  async close(): Promise<void> {
    if (!this.inPlayback) return;
    this.inPlayback = false;
    this.session = null;
    this.emit();
    await this.stopPlayer();
  }

  /** Removes the listener and releases the player; the page has gone. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.inPlayback = false;
    this.session = null;
    this.stopListening();
    this.changes.clear();
    this.player.release().catch((e: unknown) => log('====', e));
    this.freeSource();
  }

  /** Read afresh after a wait, in which the page may have gone. */
  private isReleased(): boolean {
    return this.released;
  }

  private _fullscreenListener(): void {
    if (this.inPlayback && !this.player.value.fullScreen) void this.close();
  }

  private async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
      await this.player.reset();
    } catch (e) {
      log('====', e);
    } finally {
      this.freeSource();
    }
  }

  private freeSource(): void {
    this.source?.revoke();
    this.source = null;
  }

  private emit(): void {
    this.changes.emit('change');
  }
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface PlaybackDialogProps {
  session: PlaybackSession;
  onClose: () => void;
}

/**
 * The full-screen dialog of a playback: the player's view on black with the control panel over
 * it. The panel's back button and the system back key close the dialog, not the page.
 */
export function PlaybackDialog({ session, onClose }: PlaybackDialogProps) {
  const { player, title } = session;
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail | undefined>).detail?.register(
        DIALOG_BACK_PRIORITY,
        onClose,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  return (
    <div className="download-playback" role="dialog" aria-modal="true" aria-label={title}>
      <PlayerView
        player={player}
        className="download-playback__view"
        panelBuilder={(viewSize) => (
          <PlayerPanel
            onCloseHost={onClose}
            player={player}
            title={title}
            viewSize={viewSize}
            allowFullScreen={false}
          />
        )}
      />
    </div>
  );
}
