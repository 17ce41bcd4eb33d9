/*
 * Renders ActionRecordList over a seeded record store and drives it as a user would: a tap on a
 * row, a tap on its action button, then a yes in the dialog. Toasts and crash reports go to fakes,
 * so a test can check both what the user is told and what is only reported. Each test seeds the
 * store before it renders, because the list reads its rows in its first refresh.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { trash } from 'ionicons/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordModel } from '../models/record_model';
import { FakeCrashReporter } from '../platform/crash/fake';
import { override } from '../platform/registry';
import { FakeToastService } from '../platform/toast/fake';
import { RecordStore, row, titles } from '../testing/record_list';
import { DBHelper } from '../utils/db_helper';
import { ActionRecordList, type RecordAction } from './record_list';

let toasts: FakeToastService;
let crash: FakeCrashReporter;
let store: RecordStore;

beforeEach(() => {
  store = new RecordStore({ collected: 0 }, 1_000);
  toasts = new FakeToastService();
  override('toast', toasts);
  crash = new FakeCrashReporter();
  override('crashReporter', crash);
});

/**
 * Shared constants, as the list asks for a stable query and face: a new query object would give
 * its read and refresh callbacks a new identity.
 */
const ALL = {};
const face = (record: RecordModel) => ({ leading: null, title: record.name ?? '', subtitle: '' });

function action(run: RecordAction['run'], allowed?: RecordAction['allowed']): RecordAction {
  return {
    icon: trash,
    label: '扔掉',
    dialog: { title: '问一下', message: '真的扔掉吗？' },
    allowed,
    run,
    doneText: '扔掉了',
  };
}

/**
 * Returns once the first refresh has put rows on screen. With nothing seeded the wait would time
 * out.
 */
async function shown(what: RecordAction, onOpen = vi.fn()): Promise<void> {
  render(
    <ActionRecordList
      db={DBHelper._getInstance()}
      query={ALL}
      emptyText="空的"
      face={face}
      action={what}
      onOpen={onOpen}
    />,
  );
  await waitFor(() => expect(titles()).not.toEqual([]));
}

/**
 * The dialog is there as soon as the click returns, since it needs only a state change. For a row
 * that is not allowed, getByRole throws.
 */
function ask(title: string): HTMLElement {
  fireEvent.click(within(row(title)).getByRole('button', { name: '扔掉' }));
  return screen.getByRole('alertdialog');
}

const confirm = (dialog: HTMLElement) =>
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));

describe('ActionRecordList', () => {
  it('hands the tapped row’s record to the screen', async () => {
    await store.seed([{ name: '甲', vid: '9' }]);
    const onOpen = vi.fn();
    await shown(
      action(() => Promise.resolve(1)),
      onOpen,
    );
    fireEvent.click(row('甲').querySelector('.record-tile__main') as HTMLElement);
    expect(onOpen).toHaveBeenCalledOnce();
    expect((onOpen.mock.calls[0]?.[0] as RecordModel).vid).toBe('9');
  });

  it('asks nothing about a row its action does not allow', async () => {
    await store.seed([{ name: '甲' }]);
    const run = vi.fn(() => Promise.resolve(1));
    // Only a missing `allowed` counts as yes; an answer of false is kept by the `??`, so no record
    // becomes pending.
    await shown(action(run, () => false));
    fireEvent.click(within(row('甲')).getByRole('button', { name: '扔掉' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('closes the dialog without a word when the action changed no row', async () => {
    await store.seed([{ name: '甲' }]);
    await shown(action(() => Promise.resolve(0)));
    confirm(ask('甲'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(titles()).toEqual(['甲']);
    expect(toasts.texts).toEqual([]);
  });

  it('keeps the dialog open and the row when the database fails, reports it, and can try again', async () => {
    await store.seed([{ name: '甲' }, { name: '乙' }]);
    const run = vi
      .fn<RecordAction['run']>()
      .mockRejectedValueOnce(new Error('database is locked'))
      .mockResolvedValueOnce(1);
    await shown(action(run));
    const asked = ask('甲');
    confirm(asked);
    // The report comes before `busy` is cleared, so the button is awaited separately before it is
    // tapped again.
    await waitFor(() => expect(crash.messages()).toEqual(['database is locked']));
    await waitFor(() => expect(within(asked).getByRole('button', { name: '确定' })).toBeEnabled());
    expect(screen.getByRole('alertdialog')).toBe(asked);
    expect(titles()).toEqual(['乙', '甲']);
    expect(toasts.texts).toEqual([]);

    confirm(asked);
    // The row's removal and the toast come before the dialog is closed, so both can be checked
    // without another wait.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(titles()).toEqual(['乙']);
    expect(toasts.texts).toEqual(['扔掉了']);
  });
});
