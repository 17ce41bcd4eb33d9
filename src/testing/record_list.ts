import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { RecordModel, type RecordFields } from '../models/record_model';
import { MemorySqlite } from '../platform/sqlite/fake';
import { DBHelper } from '../utils/db_helper';
import { override } from '../platform/registry';

const START = 1_700_000_000_000;

/**
 * A fresh in-memory database whose clock the test moves: each seeded row is `stepMs` newer than
 * the one before, so the lists' newest-first order is the seeding order reversed.
 */
export class RecordStore {
  now = START;
  private seeded = 0;

  constructor(
    private readonly defaults: Partial<RecordFields>,
    private readonly stepMs: number,
  ) {
    override('sqlite', new MemorySqlite());
    DBHelper._resetForTests();
    DBHelper._getInstance().setClock(() => this.now);
  }

  async seed(list: readonly Partial<RecordFields>[]): Promise<void> {
    for (const fields of list) {
      this.now += this.stepMs;
      // Each seeded row is another video: the history keeps one row per video of a source.
      this.seeded += 1;
      await DBHelper._getInstance().insertRecord(
        new RecordModel({
          api: 'http://a.test/api',
          vid: `v${this.seeded}`,
          pic: '',
          progress: 0.5,
          playedTime: 10,
          ...this.defaults,
          ...fields,
        }),
      );
    }
  }
}

/** The titles of the record rows on screen, top to bottom. */
export function titles(): string[] {
  return Array.from(document.querySelectorAll('.record-tile__title')).map((e) => e.textContent);
}

export function row(title: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.record-tile')).find(
    (e) => e.querySelector('.record-tile__title')?.textContent === title,
  );
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

export function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/** Ionic's pull-to-refresh, as its refresher reports it. */
export async function pullDown(): Promise<void> {
  await act(async () => {
    el('ion-refresher').dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: vi.fn() } }),
    );
    await Promise.resolve();
  });
}

/** Ionic's infinite scroll reaching the end of the list. */
export async function reachEnd(): Promise<void> {
  await act(async () => {
    el('ion-infinite-scroll').dispatchEvent(new CustomEvent('ionInfinite'));
    await Promise.resolve();
  });
}

/** The action that a swipe to the left reveals on the row, as Ionic's sliding item holds it. */
export function swipeAction(title: string): HTMLElement {
  const found = row(title).querySelector<HTMLElement>('ion-item-option');
  if (!found) throw new Error(`no swipe action on ${title}`);
  return found;
}
