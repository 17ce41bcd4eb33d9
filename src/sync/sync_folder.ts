import { log } from '../platform/log';
import { DavError } from './dav_errors';
import type { DavEntry, WebDavClient } from './webdav_client';

/** The merged state of every device. */
export const LIBRARY_FILE = 'library.json';
/** Each device's own changes: the state can be rebuilt from these, and no write of one is lost. */
export const DEVICE_FILE_PREFIX = 'device-';
/** Files being written carry this before their name until they are moved into place. */
export const TEMP_PREFIX = '.upload-';

const LOG_PREFIX = '====sync=';

export function deviceFile(device: string): string {
  return `${DEVICE_FILE_PREFIX}${device}.json`;
}

/** A device file's name: ids are ours (random UUIDs), so anything else is no file of ours. */
const DEVICE_FILE_NAME = /^device-[A-Za-z0-9_-]{1,64}\.json$/;

export function isDeviceFile(name: string): boolean {
  return DEVICE_FILE_NAME.test(name);
}

/** A file of the folder as a read found it. */
export type FileRead =
  | { status: 'missing' }
  | { status: 'unchanged'; version: string }
  | { status: 'ok'; text: string; version: string | null };

/**
 * The sync folder on the server, as one way of reaching its files. Versions are what tell a
 * file changed since this device last saw it: an entity tag, or a listing's time and size.
 */
export interface SyncFolder {
  /** The merged state; read whole when `whole`, else only when it is not at `known`. */
  library(known: string | undefined, whole: boolean): Promise<FileRead>;
  /**
   * The other devices' files, each read only when it is not at its version in `known`.
   * `named` are device files the merged state names, which a folder that cannot be listed
   * does not otherwise know of.
   */
  devices(
    known: Readonly<Record<string, string>>,
    named: readonly string[],
    own: string,
  ): Promise<Map<string, FileRead>>;
  write(name: string, text: string): Promise<void>;
  /** The versions of the files this device just wrote, where the server tells them. */
  written(names: readonly string[]): Promise<Record<string, string>>;
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 10);
}

async function readText(client: WebDavClient, path: string, etag?: string): Promise<FileRead> {
  const read = await client.get(path, etag);
  if (read.status === 'missing') return { status: 'missing' };
  if (read.status === 'unchanged') {
    // Asked without a condition, a server has no business answering 304.
    if (!etag) throw new DavError('garbled');
    return { status: 'unchanged', version: etag };
  }
  return { status: 'ok', text: read.body, version: read.etag };
}

/**
 * The folder over all of WebDAV: one listing names every file's version, a file is written
 * under a temporary name and then moved over the old one, so a dropped connection leaves the
 * last whole file, and a missing folder is made.
 */
export class ListedFolder implements SyncFolder {
  #listing: Map<string, string> | null = null;

  constructor(
    private readonly client: WebDavClient,
    private readonly path: string,
  ) {}

  async library(known: string | undefined, whole: boolean): Promise<FileRead> {
    const files = await this.#list();
    const version = files.get(LIBRARY_FILE);
    if (version === undefined) return { status: 'missing' };
    // A file whose server names no version at all is read every time.
    if (!whole && version && version === known) return { status: 'unchanged', version };
    const read = await readText(this.client, this.path + LIBRARY_FILE);
    return read.status === 'ok' ? { ...read, version: version || null } : read;
  }

  async devices(known: Readonly<Record<string, string>>, _named: readonly string[], own: string) {
    const files = await this.#list();
    const reads = new Map<string, FileRead>();
    for (const [name, version] of files) {
      if (!isDeviceFile(name) || name === own) continue;
      if (version && version === known[name]) {
        reads.set(name, { status: 'unchanged', version });
        continue;
      }
      const read = await readText(this.client, this.path + name);
      reads.set(name, read.status === 'ok' ? { ...read, version: version || null } : read);
    }
    return reads;
  }

  async write(name: string, text: string): Promise<void> {
    const temp = `${this.path}${TEMP_PREFIX}${randomPart()}-${name}`;
    await this.client.put(temp, text);
    try {
      await this.client.move(temp, this.path + name, true);
    } catch (error) {
      await this.client.delete(temp).catch((cleanup: unknown) => log(LOG_PREFIX, cleanup));
      throw error;
    }
  }

  async written(names: readonly string[]): Promise<Record<string, string>> {
    this.#listing = null;
    const files = await this.#list();
    const versions: Record<string, string> = {};
    for (const name of names) {
      const version = files.get(name);
      if (version) versions[name] = version;
    }
    return versions;
  }

  /** Whether the folder could be listed; false when this device cannot send the listing. */
  async open(): Promise<boolean> {
    try {
      await this.#list();
      return true;
    } catch (error) {
      if (error instanceof DavError && error.kind === 'unsupported') return false;
      throw error;
    }
  }

  async #list(): Promise<Map<string, string>> {
    if (this.#listing) return this.#listing;
    let listing: DavEntry[] | null = await this.client.list(this.path, 1);
    if (listing === null) {
      await this.client.mkcol(this.path);
      listing = [];
    }
    this.#listing = new Map(
      listing
        .filter((entry) => entry.name !== '' && !entry.collection)
        .map((entry) => [entry.name, entry.version ?? '']),
    );
    return this.#listing;
  }
}

/**
 * The folder over plain HTTP (GET, PUT, DELETE), for a device whose HTTP stack sends nothing
 * else: each known file is asked for with its entity tag, so an unchanged one costs a 304; the
 * files are written in place, which servers write whole before they show them; the folder
 * must be there already.
 */
export class PlainFolder implements SyncFolder {
  readonly #written = new Map<string, string>();

  constructor(
    private readonly client: WebDavClient,
    private readonly path: string,
  ) {}

  library(known: string | undefined, whole: boolean): Promise<FileRead> {
    return readText(this.client, this.path + LIBRARY_FILE, whole ? undefined : known);
  }

  async devices(known: Readonly<Record<string, string>>, named: readonly string[], own: string) {
    const names = new Set([...Object.keys(known).filter(isDeviceFile), ...named]);
    names.delete(own);
    const reads = new Map<string, FileRead>();
    for (const name of names) {
      reads.set(name, await readText(this.client, this.path + name, known[name]));
    }
    return reads;
  }

  async write(name: string, text: string): Promise<void> {
    let etag: string | null;
    try {
      etag = await this.client.put(this.path + name, text);
    } catch (error) {
      // A PUT into a folder that is not there: 409 by the standard, 404 on some servers.
      if (error instanceof DavError && (error.status === 409 || error.status === 404)) {
        throw new DavError('noFolder', error.status);
      }
      throw error;
    }
    if (etag) this.#written.set(name, etag);
  }

  written(names: readonly string[]): Promise<Record<string, string>> {
    const versions: Record<string, string> = {};
    for (const name of names) {
      const etag = this.#written.get(name);
      if (etag) versions[name] = etag;
    }
    return Promise.resolve(versions);
  }
}

/** How a device reaches the folder: listing it, or over plain HTTP when it cannot. */
export type FolderMode = 'listed' | 'plain';

/**
 * The folder at `path`, listed where this device can list it, else over plain HTTP. A device
 * found unable to list once is not made to try again at every sync.
 */
export async function openFolder(
  client: WebDavClient,
  path: string,
  known?: FolderMode,
): Promise<{ folder: SyncFolder; mode: FolderMode }> {
  if (known !== 'plain') {
    const listed = new ListedFolder(client, path);
    if (await listed.open()) return { folder: listed, mode: 'listed' };
    log(LOG_PREFIX, 'the folder cannot be listed from this device: plain requests it is');
  }
  return { folder: new PlainFolder(client, path), mode: 'plain' };
}
