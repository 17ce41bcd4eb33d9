/*
 * Tests the export and import actions around the backup format: what they refuse, what they write,
 * and which message the user gets on failure. A list-backed store stands in for the library and a
 * fake exporter for the platform's file saving, so each test can check that nothing was written or
 * saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileExport } from '../platform/file_export/fake';
import { override } from '../platform/registry';
import { testLog } from '../testing/setup_node';
import {
  BACKUP_TOO_LARGE,
  EXPORT_FAILED,
  exportBackup,
  IMPORT_FAILED,
  importBackup,
  MAX_BACKUP_BYTES,
} from './backup_actions';
import { writeBackup } from './backup_file';
import type { LibraryChanges, LibraryItem, LibraryStore } from './library';
import { sourceItem } from './library_items';
import { sourceAt } from './library_fixtures';

const SOURCE = sourceItem(sourceAt('源甲', 'http://a.test/api'));

/** A store over a list, which counts its writes and fails where a test says. */
class ListStore implements LibraryStore {
  /**
   * Changes are only noted here and never reach the items, so a read returns the same list after a
   * write.
   */
  applied: LibraryChanges[] = [];
  readFails = false;

  constructor(private readonly items: LibraryItem[]) {}

  read(): Promise<LibraryItem[]> {
    return this.readFails ? Promise.reject(new Error('locked')) : Promise.resolve(this.items);
  }

  apply(changes: LibraryChanges): Promise<void> {
    this.applied.push(changes);
    return Promise.resolve();
  }
}

function backupOf(items: LibraryItem[]): Blob {
  return new Blob([writeBackup(items, { appVersion: '1', createdAt: new Date(0) })]);
}

let exporter: FakeFileExport;

beforeEach(() => {
  exporter = new FakeFileExport();
  // exportBackup gets its exporter from the platform registry, not as an argument. A new fake for
  // each test keeps the saved list empty at the start.
  override('fileExport', exporter);
});

describe('importBackup', () => {
  it('refuses a file far larger than any library without reading it', async () => {
    const huge = {
      size: MAX_BACKUP_BYTES + 1,
      // Reading this file would end in 导入失败, so getting the size message shows that the size, one
      // byte over 64 MiB, is checked first.
      text: () => Promise.reject(new Error('read')),
    } as unknown as Blob;
    await expect(importBackup(new ListStore([]), huge)).rejects.toMatchObject({
      userMessage: BACKUP_TOO_LARGE,
    });
  });

  it('writes nothing when the file holds only what the device has', async () => {
    const store = new ListStore([SOURCE]);
    // A source already on the device is skipped, which leaves no changes, and the import then does
    // not call apply at all.
    const done = await importBackup(store, backupOf([SOURCE]));
    expect(done.report).toEqual({ added: 0, updated: 0, skipped: 1, invalid: 0 });
    expect(store.applied).toEqual([]);
  });

  it('says 导入失败 and logs why when the device’s records cannot be read', async () => {
    const store = new ListStore([]);
    store.readFails = true;
    await expect(importBackup(store, backupOf([SOURCE]))).rejects.toMatchObject({
      userMessage: IMPORT_FAILED,
    });
    expect(store.applied).toEqual([]);
    // The user sees only the fixed text; the store's own error, "locked", has to be found in the
    // log.
    expect(testLog.lines.join('\n')).toMatch(/import failed: Error: locked/);
  });
});

describe('exportBackup', () => {
  it('says 导出失败 and saves nothing when the records cannot be read', async () => {
    const store = new ListStore([]);
    store.readFails = true;
    await expect(exportBackup(store)).rejects.toMatchObject({ userMessage: EXPORT_FAILED });
    // The store is read before the file is saved, so a failed read must leave the exporter
    // untouched.
    expect(exporter.saved).toEqual([]);
  });
});
