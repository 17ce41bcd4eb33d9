import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, JSON_SOURCE, openApp } from './helpers';

/* The 我的 tab, 资源管理 and its add/edit form, as the source tests drive them by touch. */

export const XML_SOURCE = '演示源（XML）';
export const SEEDED = [
  JSON_SOURCE,
  XML_SOURCE,
  '演示源（解析）',
  '演示源（慢速）',
  '演示源（繁體）',
];

export function form(page: Page): Locator {
  return page.locator('.source-form-page').filter({ visible: true });
}

export function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

export function manager(page: Page): Locator {
  return page.locator('.source-manage-page:not(.ion-page-hidden)').filter({ visible: true });
}

export function names(page: Page): Locator {
  return manager(page).locator('.source-manage-page__name');
}

export function row(page: Page, name: string): Locator {
  return manager(page)
    .locator('.source-manage-page__row')
    .filter({
      has: page.locator('.source-manage-page__name', { hasText: new RegExp(`^${name}$`) }),
    });
}

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // A screen sliding in is not what the user looks at: wait for the transitions (finite ones,
  // not spinners) to end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Every toast text shown from now on, in order. */
export async function recordToasts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  await page.exposeFunction('noteToast', (text: string) => texts.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('ion-toast:not([data-noted])')) {
        t.setAttribute('data-noted', '');
        const text = String((t as Element & { message?: unknown }).message);
        (window as unknown as { noteToast: (s: string) => void }).noteToast(text);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return texts;
}

/** Opens the app on 我的. */
export async function openMine(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await tab(page, '我的').tap();
}

/** Opens 从网址导入, types `address` with the keyboard and taps 读取. */
export async function importFrom(page: Page, address: string): Promise<Locator> {
  await chooseMenu(page, '从网址导入');
  const dialog = manager(page).getByRole('dialog', { name: '从网址导入' });
  await dialog.getByLabel('列表网址').tap();
  await page.keyboard.type(address);
  await dialog.getByRole('button', { name: '读取' }).tap();
  return dialog;
}

export async function openManager(page: Page): Promise<void> {
  await page.locator('ion-item', { hasText: '资源管理' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('资源管理');
}

export async function chooseMenu(page: Page, label: string): Promise<void> {
  await manager(page).getByRole('button', { name: '更多' }).tap();
  await manager(page).getByRole('menuitem', { name: label }).tap();
}

/** Types into a form field the way a finger does: a tap to focus, then the keyboard. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = form(page).getByLabel(label);
  await input.tap();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

export async function submit(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: '提交' }).tap();
}

/** Fills the add form and taps 提交. */
export async function addSource(
  page: Page,
  fields: { name: string; type: string; url: string; api: string },
): Promise<void> {
  await chooseMenu(page, '添加资源');
  await expect(activePage(page).locator('ion-title')).toHaveText('添加视频源');
  await typeInto(page, '资源名称', fields.name);
  await typeInto(page, '资源类型', fields.type);
  await typeInto(page, '资源url', fields.url);
  await typeInto(page, '资源Api', fields.api);
  await submit(page);
}

export function warning(page: Page): Locator {
  return form(page).getByRole('alert');
}

/** Taps the back button of `screen`, found before any other screen starts sliding in. */
export async function goBack(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').tap();
}
