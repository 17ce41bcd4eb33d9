import type { LibraryChanges, LibraryItem, LibraryStore } from '../backup/library';
import { entryId } from './sync_format';
import type { SyncMemory, SyncMemoryStore } from './sync_engine';

/**
 * A device's records in memory; `failApply` makes the next writes fail, all of them, and
 * `refusedKinds` are kinds it does not hold (as an older app version holds no newer kind).
 */
export class MemoryLibraryStore implements LibraryStore {
  readonly items = new Map<string, LibraryItem>();
  readonly refusedKinds = new Set<LibraryItem['kind']>();
  failApply = false;
  applied = 0;

  constructor(items: readonly LibraryItem[] = []) {
    for (const item of items) this.set(item);
  }

  set(item: LibraryItem): void {
    this.items.set(entryId(item.kind, item.key), structuredClone(item));
  }

  delete(kind: LibraryItem['kind'], key: string): void {
    this.items.delete(entryId(kind, key));
  }

  get(kind: LibraryItem['kind'], key: string): LibraryItem | undefined {
    return this.items.get(entryId(kind, key));
  }

  read(): Promise<LibraryItem[]> {
    return Promise.resolve([...this.items.values()].map((item) => structuredClone(item)));
  }

  apply(changes: LibraryChanges): Promise<void> {
    if (this.failApply) return Promise.reject(new Error('disk full'));
    this.applied++;
    for (const item of changes.remove) this.items.delete(entryId(item.kind, item.key));
    for (const item of changes.put) if (!this.refusedKinds.has(item.kind)) this.set(item);
    return Promise.resolve();
  }
}

/** A device's memory of its last sync, in memory. */
export class MemorySyncMemory implements SyncMemoryStore {
  memory: SyncMemory = { records: [], versions: {} };

  load(): Promise<SyncMemory> {
    return Promise.resolve(structuredClone(this.memory));
  }

  save(memory: SyncMemory): Promise<void> {
    this.memory = structuredClone(memory);
    return Promise.resolve();
  }
}
