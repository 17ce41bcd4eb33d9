import { activePage, expect, test, toast } from './helpers';
import {
  chooseMenu,
  form,
  goBack,
  manager,
  names,
  openManager,
  openMine,
  row,
  SEEDED,
  shot,
  submit,
  typeInto,
} from './source_screens';

const HEADERS = '媒体请求头';

test('a source added with a Referer through the form keeps it, shown again when edited', async ({
  page,
  baseURL,
  pageErrors,
}, info) => {
  const origin = new URL(baseURL ?? '').origin;
  const referer = `Referer: ${origin}/demo/vod/`;

  await openMine(page);
  await openManager(page);
  await chooseMenu(page, '添加资源');
  await expect(activePage(page).locator('ion-title')).toHaveText('添加视频源');
  await typeInto(page, '资源名称', '带请求头');
  await typeInto(page, '资源类型', 'JSON');
  await typeInto(page, '资源url', `${origin}/demo/`);
  await typeInto(page, '资源Api', `${origin}/demo/vod/json/api.php`);

  // A header the player sets itself is refused under the field, and nothing is saved.
  await typeInto(page, HEADERS, 'Range: bytes=0-');
  await submit(page);
  await expect(form(page).getByText('Range 由播放器设置，不能填写')).toBeVisible();
  await expect(form(page).getByLabel(HEADERS)).toHaveAttribute('aria-invalid', 'true');

  // Enter starts the next line of the field; the blank line between is ignored.
  await typeInto(page, HEADERS, referer);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('X-Demo: 1');
  await shot(page, info, 'form-headers');
  await submit(page);
  await expect(toast(page)).toContainText('添加成功！');
  await expect(names(page)).toHaveText([...SEEDED, '带请求头']);

  // From the stored row, after the app starts again.
  await page.reload();
  await openMine(page);
  await openManager(page);
  await row(page, '带请求头').getByRole('button', { name: '编辑' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('修改视频源');
  await expect(form(page).getByLabel(HEADERS)).toHaveValue(`${referer}\nX-Demo: 1`);
  await shot(page, info, 'form-edit-headers');

  // Emptying the field saves the source without headers.
  await typeInto(page, HEADERS, '');
  await submit(page);
  await expect(toast(page)).toContainText('修改成功！');
  await goBack(manager(page));
  await openManager(page);
  await row(page, '带请求头').getByRole('button', { name: '编辑' }).tap();
  await expect(form(page).getByLabel(HEADERS)).toHaveValue('');
  expect(pageErrors).toEqual([]);
});
