import { asSyncOpenable, type HandleGate, type SyncAccessHandle } from './handle_gate';

/*
 * Where the jobs live in OPFS: `<directory>/<job id>/`, one folder per url. A job folder holds
 * `job.json` and the media: a single file, or the HLS files with `state.json` and, once
 * complete, `index.m3u8`.
 */
export const JOB_FILE = 'job.json';
export const STATE_FILE = 'state.json';
export const PLAYLIST_FILE = 'index.m3u8';

export type JobKind = 'file' | 'hls';

/** What `job.json` holds. */
export interface JobRecord {
  url: string;
  name: string;
  kind: JobKind;
  /** The stored file of a single-file job, or the playlist of an HLS job. */
  fileName: string;
  /** Validators of the stored bytes of a single file: a resume is only for the same file. */
  etag: string | null;
  lastModified: string | null;
  /** Bytes of a single file; 0 while not known. */
  total: number;
  /** A single file that is whole. HLS jobs are complete when their playlist exists. */
  complete: boolean;
}

const ID_LENGTH = 32;
const encoder = new TextEncoder();

/** A folder name for `url`: fixed length, and the same on every run. */
export async function jobIdOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(url));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, ID_LENGTH);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isJobRecord(value: unknown): value is JobRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.url === 'string' &&
    typeof r.name === 'string' &&
    (r.kind === 'file' || r.kind === 'hls') &&
    typeof r.fileName === 'string' &&
    (typeof r.etag === 'string' || r.etag === null) &&
    (typeof r.lastModified === 'string' || r.lastModified === null) &&
    typeof r.total === 'number' &&
    typeof r.complete === 'boolean'
  );
}

export interface StoredJob {
  id: string;
  folder: FileSystemDirectoryHandle;
  record: JobRecord;
}

/** The job folders, reached through one gate for every sync handle. */
export class JobStore {
  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    readonly directory: string,
    readonly gate: HandleGate,
    private readonly onBadRecord: (id: string, reason: string) => void,
  ) {}

  static async open(
    directory: string,
    gate: HandleGate,
    onBadRecord: (id: string, reason: string) => void,
  ): Promise<JobStore> {
    let folder = await navigator.storage.getDirectory();
    for (const part of directory.split('/').filter(Boolean)) {
      folder = await folder.getDirectoryHandle(part, { create: true });
    }
    return new JobStore(folder, directory, gate, onBadRecord);
  }

  /** The job's folder; null when it does not exist and `create` is false. */
  async folder(id: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.root.getDirectoryHandle(id, { create });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The path a finished job is reported under, and found again by. */
  savePath(id: string, fileName: string): string {
    return `${this.directory}/${id}/${fileName}`;
  }

  /** The job a save path belongs to, or null for a path outside the store. */
  idOfSavePath(savePath: string): string | null {
    const prefix = `${this.directory}/`;
    if (!savePath.startsWith(prefix)) return null;
    const [id = '', file = ''] = savePath.slice(prefix.length).split('/');
    return /^[0-9a-f]+$/.test(id) && id.length === ID_LENGTH && file !== '' ? id : null;
  }

  async readRecord(id: string, folder: FileSystemDirectoryHandle): Promise<JobRecord | null> {
    const text = await readText(folder, JOB_FILE);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (isJobRecord(value)) return value;
      this.onBadRecord(id, 'fields missing or mistyped');
    } catch (error) {
      this.onBadRecord(id, String(error));
    }
    return null;
  }

  writeRecord(folder: FileSystemDirectoryHandle, record: JobRecord): Promise<void> {
    return this.writeFile(folder, JOB_FILE, encoder.encode(JSON.stringify(record)));
  }

  /** Replaces the file `name` with `bytes`, through the gate. */
  async writeFile(
    folder: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const file = await folder.getFileHandle(name, { create: true });
    const handle = await this.gate.openWhenFree(asSyncOpenable(file));
    try {
      handle.truncate(0);
      writeAll(handle, bytes, 0);
      handle.flush();
    } finally {
      handle.close();
    }
  }

  /** Every job folder with a readable record. */
  async list(): Promise<StoredJob[]> {
    const jobs: StoredJob[] = [];
    for await (const [id, entry] of this.root.entries()) {
      if (entry.kind !== 'directory') continue;
      const record = await this.readRecord(id, entry);
      if (record !== null) jobs.push({ id, folder: entry, record });
    }
    return jobs;
  }

  /** Removes the job's folder and all it holds; a missing one is no error. */
  async remove(id: string): Promise<void> {
    try {
      await this.root.removeEntry(id, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** The text of `name` in `folder`, or null when there is no such file. */
export async function readText(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<string | null> {
  try {
    const file = await folder.getFileHandle(name);
    return await (await file.getFile()).text();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Whether `folder` holds a file called `name`. */
export async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** Writes all of `bytes` at `at`; a sync handle may write less than it was given. */
export function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let written = 0;
  while (written < bytes.length) {
    const n = handle.write(bytes.subarray(written), { at: at + written });
    if (n <= 0) throw new Error('storage refused the write');
    written += n;
  }
}
