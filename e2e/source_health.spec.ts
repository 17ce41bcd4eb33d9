/*
 * Follows one list of sources through three runs of 检测, from import to the 失效 mark and back into
 * the screen. Two sources are imported next to the seeded ones: one that fails and one that counts
 * as working. The runs build on each other, since the mark depends on failures in a row, so their
 * order can't change. Closing toasts are collected in `toasts`, and their number tells when a run
 * has ended.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast } from './helpers';
import {
  importFrom,
  manager,
  names,
  openManager,
  openMine,
  recordToasts,
  row,
  SEEDED,
  shot,
  goBack,
} from './source_screens';

/**
 * Both names must equal those in the imported list, and the list shows them in this order after
 * the seeded sources.
 */
const FAILING = '演示源（失效）';
const EMPTY = '演示源（空片）';
const DONE = /^检测完成：/;

function checkLine(page: Page, name: string) {
  return row(page, name).locator('.source-manage-page__check');
}

function deadMark(page: Page, name: string) {
  return row(page, name).locator('.source-manage-page__dead');
}

/** Taps 检测 and waits for the run's closing toast, the `run`-th of the test. */
async function checkAll(page: Page, toasts: string[], run: number): Promise<void> {
  await manager(page).getByRole('button', { name: '检测' }).tap();
  // `run` counts from the start of the test, as `toasts` is never emptied: the third run waits for
  // three closing toasts. An earlier run's toast thus can't pass for this one's.
  await expect.poll(() => toasts.filter((t) => DONE.test(t)).length).toBe(run);
}

test('检测 checks every stored source, shows each result, and marks one that fails three times running 失效', async ({
  page,
  baseURL,
  pageErrors,
}, info) => {
  const origin = new URL(baseURL ?? '').origin;
  // The recorder is installed as an init script, which takes effect only in documents loaded
  // later, so it has to precede `openMine`.
  const toasts = await recordToasts(page);
  await openMine(page);
  await openManager(page);

  await importFrom(page, `${origin}/demo/sources/variants.json`);
  const sheet = manager(page).getByRole('dialog', { name: '导入片源' });
  await expect(sheet.getByText('新增 2 / 已存在 0 / 无效 0')).toBeVisible();
  await sheet.getByRole('button', { name: '全部添加' }).tap();
  await expect(names(page)).toHaveText([...SEEDED, FAILING, EMPTY]);

  // Five seeded and two imported make 7: the button reads, say, `检测中 3/7`, and the closing toast
  // reports 6 working and 1 failed.
  const total = SEEDED.length + 2;
  // Tapped directly instead of through `checkAll`, which would return only after the states in
  // between had gone.
  await manager(page).getByRole('button', { name: '检测' }).tap();
  // The slow source answers last: the bar counts while it waits.
  await expect(manager(page).locator('.source-manage-page__check-button')).toHaveText(
    new RegExp(`^检测中 \\d/${total}$`),
  );
  await expect(manager(page).locator('.source-manage-page__check--checking').first()).toHaveText(
    '检测中',
  );
  await shot(page, info, 'checking');
  await expect
    .poll(() => toasts.filter((t) => DONE.test(t)))
    .toEqual([`检测完成：${total - 1} 个正常，1 个失败`]);
  await expect(checkLine(page, '演示源（JSON）')).toHaveText(/^正常 · JSON · \d+ 部 · \d+ms$/);
  await expect(checkLine(page, '演示源（繁體）')).toHaveText(/^正常 · XML · \d+ 部 · \d+ms$/);
  await expect(checkLine(page, EMPTY)).toHaveText(/^正常 · XML · /);
  await expect(checkLine(page, FAILING)).toHaveText('片源服务器出错（502）');
  await expect(manager(page).locator('.source-manage-page__dead')).toHaveCount(0);
  await shot(page, info, 'checked-once');

  await checkAll(page, toasts, 2);
  // Two failures in a row leave the source unmarked; the third, just below, brings the mark.
  await expect(manager(page).locator('.source-manage-page__dead')).toHaveCount(0);
  await checkAll(page, toasts, 3);
  await expect(deadMark(page, FAILING)).toHaveText('失效');
  await expect(manager(page).locator('.source-manage-page__dead')).toHaveCount(1);
  await expect(toast(page)).toBeHidden({ timeout: 10_000 });
  await shot(page, info, 'marked-dead');

  // The page opened again shows the stored results; the source is still there.
  await goBack(manager(page));
  await openManager(page);
  await expect(deadMark(page, FAILING)).toHaveText('失效');
  await expect(checkLine(page, FAILING)).toHaveText('片源服务器出错（502）');
  await expect(checkLine(page, '演示源（慢速）')).toHaveText(/^正常 · JSON · \d+ 部 · \d+ms$/);
  // The mark only labels a source: the failing one keeps its place in the list.
  await expect(names(page)).toHaveText([...SEEDED, FAILING, EMPTY]);
  expect(pageErrors).toEqual([]);
});
