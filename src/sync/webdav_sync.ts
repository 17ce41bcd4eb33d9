import type { LibraryItem, LibraryStore } from '../backup/library';
import { log } from '../platform/log';
import { ChangeNotifier } from '../provider/change_notifier';
import { DavError, isDavError } from './dav_errors';
import { defaultDavTransport, type DavTransport } from './dav_transport';
import {
  countLocalChanges,
  DEFAULT_SYNC_FOLDER,
  LIBRARY_FILE,
  syncLibrary,
  type SyncMemoryStore,
  type SyncStep,
} from './sync_engine';
import {
  deviceId,
  readLastSync,
  readPassword,
  readSyncSettings,
  type SyncSettings,
  writeLastSync,
} from './sync_settings';
import { davRoot, WebDavClient } from './webdav_client';

export const CONNECTION_OK = '连接成功';
export const SYNC_FAILED = '同步失败';
export const NO_ACCOUNT = '请先填写服务器地址、用户名和密码';

/** The result line of a sync that went through. */
export function syncDoneText(uploaded: number, downloaded: number): string {
  return `同步完成：上传 ${uploaded} 条，下载 ${downloaded} 条`;
}

/** What each step of a sync shows while it runs. */
export const STEP_TEXT: Readonly<Record<SyncStep, string>> = {
  listing: '正在查看服务器…',
  reading: '正在下载…',
  merging: '正在合并…',
  uploading: '正在上传…',
  saving: '正在保存…',
};

export type SyncPhase = 'idle' | 'testing' | 'syncing';

export interface WebDavSyncDeps {
  store: () => LibraryStore;
  memory: (account: string) => SyncMemoryStore;
  transport?: () => Promise<DavTransport>;
  now?: () => number;
}

/** The account a sync uses: the settings with the password, checked to be whole. */
interface Account {
  settings: SyncSettings;
  password: string;
}

/** Names one folder of one account, so that the memory of another is never used for it. */
export function accountKey(settings: SyncSettings): string {
  return `${davRoot(settings.url).href}\n${settings.username}\n${settings.folder}`;
}

/**
 * The WebDAV sync as the page and the automatic sync see it: one at a time, its phase and
 * progress, and the last result. Each change ends with one notification.
 */
export class WebDavSync extends ChangeNotifier {
  #phase: SyncPhase = 'idle';
  #step: SyncStep | null = null;
  #message = '';
  #failed = false;
  #lastAt: number | null = null;
  #loaded: Promise<void> | null = null;
  readonly #deps: WebDavSyncDeps;

  constructor(deps: WebDavSyncDeps) {
    super();
    this.#deps = deps;
  }

  get phase(): SyncPhase {
    return this.#phase;
  }

  /** What the running sync is doing, for its progress line. */
  get step(): SyncStep | null {
    return this.#step;
  }

  /** The last result or failure, as the user is told it. */
  get message(): string {
    return this.#message;
  }

  get failed(): boolean {
    return this.#failed;
  }

  /** When the last sync that went through ended. */
  get lastAt(): number | null {
    return this.#lastAt;
  }

  /** Reads the last sync's time and result once. */
  load(): Promise<void> {
    this.#loaded ??= readLastSync().then(({ at, result }) => {
      this.#lastAt = at;
      this.#message = result;
      this.notifyListeners();
    });
    return this.#loaded;
  }

  /** Lists the account's address and the sync folder: what a sync would need, nothing written. */
  async test(settings: SyncSettings, password: string): Promise<string> {
    if (this.#phase !== 'idle') return this.#message;
    return this.#run('testing', async () => {
      const client = await this.#client({ settings, password });
      const folder = `${settings.folder || DEFAULT_SYNC_FOLDER}/`;
      try {
        if ((await client.list('', 0)) === null) throw new DavError('missing');
        await client.list(folder, 0);
      } catch (error) {
        if (!isDavError(error) || error.kind !== 'unsupported') throw error;
        // A device that cannot list syncs over plain requests: a read of the state file shows
        // whether the account is let in.
        await client.get(folder + LIBRARY_FILE);
      }
      return { text: CONNECTION_OK, written: [] };
    });
  }

  /**
   * Syncs with the stored account; resolves to the records written to this device. The result
   * or failure is the holder's message either way.
   */
  async syncNow(): Promise<readonly LibraryItem[]> {
    if (this.#phase !== 'idle') return [];
    let written: readonly LibraryItem[] = [];
    await this.#run('syncing', async () => {
      const account = await storedAccount();
      if (account === null) return { text: NO_ACCOUNT, failed: true, written: [] };
      const result = await syncLibrary({
        store: this.#deps.store(),
        client: await this.#client(account),
        memory: this.#deps.memory(accountKey(account.settings)),
        device: await deviceId(),
        folder: account.settings.folder,
        now: this.#deps.now,
        onStep: (step) => {
          this.#step = step;
          this.notifyListeners();
        },
      });
      written = result.written;
      if (result.invalid > 0) log('====sync=', `${result.invalid} entries of the server left out`);
      return { text: syncDoneText(result.uploaded, result.downloaded), written };
    });
    return written;
  }

  /** Whether the stored account is whole and the device changed records since its last sync. */
  async hasLocalChanges(): Promise<boolean> {
    const account = await storedAccount();
    if (account === null) return false;
    const memory = this.#deps.memory(accountKey(account.settings));
    return (await countLocalChanges(this.#deps.store(), memory, await deviceId())) > 0;
  }

  async #client(account: Account): Promise<WebDavClient> {
    const transport = await (this.#deps.transport ?? defaultDavTransport)();
    return new WebDavClient(
      {
        url: account.settings.url,
        username: account.settings.username,
        password: account.password,
      },
      transport,
    );
  }

  async #run(
    phase: SyncPhase,
    work: () => Promise<{ text: string; failed?: boolean; written: readonly LibraryItem[] }>,
  ): Promise<string> {
    this.#phase = phase;
    this.#step = null;
    this.notifyListeners();
    let text: string;
    let failed: boolean;
    try {
      const done = await work();
      text = done.text;
      failed = done.failed ?? false;
    } catch (error) {
      failed = true;
      if (isDavError(error)) {
        text = error.message;
      } else {
        log('====sync=', error);
        text = SYNC_FAILED;
      }
    }
    const now = (this.#deps.now ?? Date.now)();
    this.#phase = 'idle';
    this.#step = null;
    this.#message = text;
    this.#failed = failed;
    if (phase === 'syncing' && !failed) this.#lastAt = now;
    this.notifyListeners();
    if (phase === 'syncing') {
      await writeLastSync({ at: this.#lastAt, result: text }).catch((error: unknown) =>
        log('====sync=', error),
      );
    }
    return text;
  }
}

/** The stored account with its password, or null while any part of it is missing. */
async function storedAccount(): Promise<Account | null> {
  const [settings, { password }] = await Promise.all([readSyncSettings(), readPassword()]);
  if (!settings.url || !settings.username || !password) return null;
  return { settings, password };
}
