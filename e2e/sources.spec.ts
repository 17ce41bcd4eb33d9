/*
 * Drives the source manager in a browser: adding, editing, choosing and deleting sources, moving
 * them through the clipboard or a list address, and what the app says when a source fails. Each
 * test enters through openMine and then openManager and takes SEEDED as the list it starts from,
 * so the expected rows are SEEDED followed by the names that test added, in order. Addresses that
 * should answer are built from baseURL, so they lead to the demo endpoints on the app's own
 * origin. Results are read from row names, toasts, page titles, the clipboard and the requests the
 * page sends.
 */
import type { Request } from '@playwright/test';
import { createServer } from 'node:net';
import { activePage, expect, JSON_SOURCE, test, toast } from './helpers';
import {
  addSource,
  chooseMenu,
  form,
  goBack,
  importFrom,
  manager,
  names,
  openManager,
  openMine,
  recordToasts,
  row,
  SEEDED,
  shot,
  submit,
  typeInto,
  warning,
  XML_SOURCE,
} from './source_screens';

/**
 * Compares the start of the address, so parameters added after it do not matter, and then the ac
 * parameter. For an api ending in "api.php?f=e2e", a request to "api.php?f=e2e&ac=list" matches,
 * and the same address with another ac value does not.
 */
function isCategoryRequest(request: Request, api: string): boolean {
  const url = new URL(request.url());
  return request.url().startsWith(api) && url.searchParams.get('ac') === 'list';
}

/** A port on 127.0.0.1 that nothing listens on: taken from the system, then let go. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Without this listener a failed listen would be thrown as an unhandled error event, and the
    // promise would stay pending.
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so it is read in this callback.
    server.listen(0, '127.0.0.1', () => {
      // address() has to be read before close(), since a closed server has none. It may also be a
      // string or null by its type, and the next line narrows that to the object that carries a
      // port.
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves from the close callback, so the caller gets the number only when the server has
      // stopped listening on it.
      server.close(() => resolve(port));
    });
  });
}

test.describe('sources', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    if (!baseURL) throw new Error('no base address');
    // Clipboard access is granted per origin. The tests read and write the clipboard from inside
    // the page, and the menu entries for export and import use it too, so a missing grant would
    // fail them before they check anything.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  });

  test('add, edit, choose, export, import and delete a source', async ({
    page,
    baseURL,
    pageErrors,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    const api = `${origin}/demo/vod/xml/api.php?f=e2e`;
    expect(api.length).toBeLessThanOrEqual(50);

    await openMine(page);
    await openManager(page);
    await expect(names(page)).toHaveText(SEEDED);
    // JSON_SOURCE is the current source at the start. The same check after the last deletion shows
    // that the choice has come back to it.
    await expect(row(page, JSON_SOURCE).locator('.source-manage-page__name--current')).toHaveCount(
      1,
    );
    await shot(page, info, 'list');

    // Add: the addresses are required, and the list is read again once the form closes.
    await chooseMenu(page, '添加资源');
    await expect(activePage(page).locator('ion-title')).toHaveText('添加视频源');
    await typeInto(page, '资源名称', '测试源');
    // Only the name is filled in, so both address fields have to complain from this one submit,
    // and the form has to stay open for the rest.
    await submit(page);
    await expect(form(page).getByText('输入资源url')).toBeVisible();
    await expect(form(page).getByText('输入资源Api')).toBeVisible();
    await shot(page, info, 'form-invalid');
    await typeInto(page, '资源类型', 'XML');
    // The spaces around the address are deliberate: the edit form and the export below both expect
    // it without them, so the value must be trimmed before it is stored.
    await typeInto(page, '资源url', `  ${origin}/demo/ `);
    await typeInto(page, '资源Api', api);
    await submit(page);
    await expect(toast(page)).toContainText('添加成功！');
    await expect(names(page)).toHaveText([...SEEDED, '测试源']);
    await goBack(manager(page));
    await openManager(page);

    // Edit: the row keeps its old text until the page is opened again.
    await row(page, '测试源').getByRole('button', { name: '编辑' }).tap();
    await expect(activePage(page).locator('ion-title')).toHaveText('修改视频源');
    await expect(form(page).getByLabel('资源url')).toHaveValue(`${origin}/demo/`);
    await expect(form(page).getByLabel('资源Api')).toHaveValue(api);
    await typeInto(page, '资源名称', '测试源二');
    await shot(page, info, 'form-edit');
    await submit(page);
    await expect(toast(page)).toContainText('修改成功！');
    // The old name is expected here on purpose. The new one is looked for only after the manager
    // has been left and opened again.
    await expect(names(page)).toHaveText([...SEEDED, '测试源']);
    await goBack(manager(page));
    await openManager(page);
    await expect(names(page)).toHaveText([...SEEDED, '测试源二']);

    // Choose it: the page closes and the next request of the app goes to its API.
    const categories = page.waitForRequest((r) => isCategoryRequest(r, api));
    // The wait for the request is already running when the row is tapped. Started after the tap,
    // it could miss a request that had gone out at once.
    await row(page, '测试源二').locator('.source-manage-page__main').tap();
    await categories;
    await expect(page).toHaveURL(/\/main$/);
    await openManager(page);
    await expect(row(page, '测试源二').locator('.source-manage-page__name--current')).toHaveCount(
      1,
    );
    // Counted over the whole manager, not just the row: the mark must have left JSON_SOURCE as
    // well as reached the new source.
    await expect(manager(page).locator('.source-manage-page__name--current')).toHaveCount(1);

    // Export, then import a list that repeats a stored name.
    await chooseMenu(page, '导出到剪贴板');
    await expect(toast(page)).toContainText('导出成功！');
    // The text is read back through the page's own clipboard, so this checks what another program
    // would be given on a paste.
    const exported = JSON.parse(
      await page.evaluate(() => navigator.clipboard.readText()),
    ) as Record<string, unknown>[];
    // Array comparison is strict about order, so this fixes both which fields each exported entry
    // has and the order they are written in. One extra field in a single entry fails it.
    expect(exported.map((s) => Object.keys(s))).toEqual(
      Array.from({ length: SEEDED.length + 1 }, () => ['name', 'url', 'httpApi', 'type']),
    );
    // The added source comes last, with the name from the edit and the trimmed address, so the
    // export reflects stored values and not what was first typed.
    expect(exported.at(-1)).toEqual({
      name: '测试源二',
      url: `${origin}/demo/`,
      httpApi: api,
      type: 'XML',
    });

    // The first entry repeats a stored name with different addresses, the second is new. The
    // expected list has XML_SOURCE once and 导入源 at the end: a repeated name is skipped by itself
    // and does not stop the rest of the import.
    const list = JSON.stringify([
      { name: XML_SOURCE, url: `${origin}/x/`, httpApi: `${origin}/x/api`, type: 'XML' },
      {
        name: '导入源',
        url: `${origin}/demo/`,
        httpApi: `${origin}/demo/vod/json/api.php`,
        type: 'JSON',
      },
    ]);
    // Replaces the exported text still on the clipboard, which the import would otherwise read.
    await page.evaluate((text) => navigator.clipboard.writeText(text), list);
    await chooseMenu(page, '从剪贴板导入');
    await expect(names(page)).toHaveText([...SEEDED, '测试源二', '导入源']);

    // Delete an ordinary source, then the current one: the first remaining one becomes current.
    await row(page, '导入源').getByRole('button', { name: '删除' }).tap();
    // A locator is looked up again at each use, so this one also serves the second deletion below,
    // whose dialog is a new one.
    const dialog = manager(page).getByRole('alertdialog', { name: '提示' });
    await expect(dialog).toContainText('确认删除资源【导入源】吗？');
    await shot(page, info, 'delete-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toContainText('删除成功！');
    // The dialog must be gone before the next deletion, or the second 确定 could land on the one
    // that is closing.
    await expect(dialog).toBeHidden();
    await expect(names(page)).toHaveText([...SEEDED, '测试源二']);

    // Again set up before the tap that causes the request. The address shows only which endpoint
    // was asked; the mark checked on the JSON_SOURCE row shows which source became current.
    const firstSource = page.waitForRequest((r) =>
      isCategoryRequest(r, `${origin}/demo/vod/json/api.php`),
    );
    await row(page, '测试源二').getByRole('button', { name: '删除' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await firstSource;
    await expect(names(page)).toHaveText(SEEDED);
    await expect(row(page, JSON_SOURCE).locator('.source-manage-page__name--current')).toHaveCount(
      1,
    );
    await shot(page, info, 'after-delete');
    expect(pageErrors).toEqual([]);
  });

  // Opens the form as add, edit and add again. Text left from the abandoned first form would show
  // in the second, and the stored name from the second would show in the third.
  test('the form opened again after closing starts from its own arguments', async ({ page }) => {
    await openMine(page);
    await openManager(page);
    await chooseMenu(page, '添加资源');
    await typeInto(page, '资源名称', '未提交');
    // Leaves without submitting, so the typed name exists only in the form that is being closed.
    await goBack(form(page));
    await expect(activePage(page).locator('ion-title')).toHaveText('资源管理');
    await row(page, XML_SOURCE).getByRole('button', { name: '编辑' }).tap();
    await expect(activePage(page).locator('ion-title')).toHaveText('修改视频源');
    await expect(form(page).getByLabel('资源名称')).toHaveValue(XML_SOURCE);
    await goBack(form(page));
    await chooseMenu(page, '添加资源');
    await expect(activePage(page).locator('ion-title')).toHaveText('添加视频源');
    await expect(form(page).getByLabel('资源名称')).toHaveValue('');
  });

  test('the menu lists its four entries and the camera opens a web home page', async ({
    page,
    context,
    baseURL,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    await openMine(page);
    await openManager(page);
    await manager(page).getByRole('button', { name: '更多' }).tap();
    // Given an array, toHaveText checks the number of entries and their order as well as the
    // texts, so a fifth entry would fail here.
    await expect(manager(page).getByRole('menuitem')).toHaveText([
      '添加资源',
      '从剪贴板导入',
      '从网址导入',
      '导出到剪贴板',
    ]);
    await shot(page, info, 'menu');
    // Taps a fixed point counted from the layer's top left corner, instead of its centre, to hit
    // the layer beside the menu and close it without choosing an entry.
    await manager(page)
      .locator('.source-manage-page__layer')
      .tap({ position: { x: 20, y: 600 } });
    await expect(manager(page).getByRole('menu')).toBeHidden();

    // The listener for the new page is in place before the tap that opens it, for the same reason
    // as the request waits.
    const popup = context.waitForEvent('page');
    await row(page, JSON_SOURCE).getByRole('button', { name: '打开首页' }).tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${origin}/demo/`);
    // A null opener means the opened page holds no reference back to the app's window.
    expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
  });

  test('an import of one stored name or of bad text changes nothing and says why', async ({
    page,
  }) => {
    await openMine(page);
    await openManager(page);
    // The first text is a single object, not an array, and has no type; its stored name decides
    // the message. The second is well-formed JSON with brackets inside a string, yet it must give
    // the same message as text that is no JSON at all.
    const cases: [string, string][] = [
      [JSON.stringify({ name: XML_SOURCE, url: 'u', httpApi: 'h' }), '资源已存在'],
      ['{"name":"新","url":"http://a/[1]","httpApi":"h"}', '数据解析失败！'],
      ['not json', '数据解析失败！'],
    ];
    for (const [text, message] of cases) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await chooseMenu(page, '从剪贴板导入');
      await expect(toast(page)).toContainText(message);
      // Checked after each text, so an entry added by one case cannot be hidden by the next.
      await expect(names(page)).toHaveText(SEEDED);
    }
  });

  test('a source that cannot be reached is named where it is used, with 重试 and 切换资源', async ({
    page,
    pageErrors,
  }, info) => {
    // A port with no listener makes the connection fail at once, so the test does not have to sit
    // through a timeout.
    const port = await closedPort();
    const host = `127.0.0.1:${port}`;
    const tries: string[] = [];
    page.on('request', (r) => {
      if (decodeURIComponent(r.url()).includes(`${host}/api.php?ac=list`)) tries.push(r.url());
    });
    // Recording starts before the app can show a message. The array goes on filling while the test
    // runs and is judged at the end, including toasts that have long gone.
    const toasts = await recordToasts(page);

    await openMine(page);
    await openManager(page);
    // The form asks the address first and says that it could not; the user may save it anyway.
    await addSource(page, {
      name: '坏源',
      type: 'JSON',
      url: `http://${host}/`,
      api: `http://${host}/api.php`,
    });
    await expect(warning(page)).toContainText('无法连接片源：坏源');
    await shot(page, info, 'form-unreachable');
    // The check behind the form sends exactly one request; a silent second try would show here.
    expect(tries).toHaveLength(1);
    await warning(page).getByRole('button', { name: '仍然保存' }).tap();
    await expect(toast(page)).toContainText('添加成功！');
    await expect(names(page)).toHaveText([...SEEDED, '坏源']);

    // Choosing it returns to 我的, which says what failed instead of "未知错误".
    await row(page, '坏源').locator('.source-manage-page__main').tap();
    await expect(page).toHaveURL(/\/main$/);
    await expect(toast(page)).toContainText('无法连接片源：坏源');
    await shot(page, info, 'chosen-unreachable');

    await page.locator('ion-item', { hasText: '浏览资源' }).tap();
    const browse = activePage(page);
    await expect(browse.locator('ion-title')).toHaveText('浏览资源');
    const notice = browse.getByRole('alert');
    await expect(notice).toContainText('无法连接片源：坏源');
    // A failed source must not look like an empty one: neither category tabs nor the text for no
    // videos may stand beside the notice.
    await expect(browse.getByRole('tab')).toHaveCount(0);
    await expect(browse.getByText('暂无视频')).toHaveCount(0);
    await shot(page, info, 'browse-unreachable');

    const retry = notice.getByRole('button', { name: '重试' });
    // Choosing the source and opening 浏览资源 may have sent requests of their own, so the count is
    // taken just before the tap and only the difference is judged.
    const asked = tries.length;
    await retry.tap();
    await expect.poll(() => tries.length).toBe(asked + 1);
    // The button is enabled again when the retry has ended, so the notice read next belongs to the
    // new attempt.
    await expect(retry).toBeEnabled();
    await expect(notice).toContainText('无法连接片源：坏源');

    // 切换资源 opens the list; another source chosen there is browsed at once.
    await notice.getByRole('button', { name: '切换资源' }).tap();
    await expect(activePage(page).locator('ion-title')).toHaveText('资源管理');
    await row(page, JSON_SOURCE).locator('.source-manage-page__main').tap();
    const tabs = activePage(page).getByRole('tab');
    await expect(activePage(page).locator('ion-title')).toHaveText('浏览资源');
    await expect(tabs.first()).toHaveText('最新');
    await expect(activePage(page).locator('.browse-tile').first()).toBeVisible();
    await expect(activePage(page).getByRole('alert')).toHaveCount(0);
    await shot(page, info, 'browse-switched');
    // Told once, by the toast over 我的; the catalogue says it on screen from then on.
    expect(toasts.filter((t) => t.includes('坏源'))).toEqual(['无法连接片源：坏源']);
    // The recorded list covers the whole run, so the general message may not have flashed up even
    // briefly between two steps.
    expect(toasts).not.toContain('未知错误');
    expect(pageErrors).toEqual([]);
  });

  test('an address that answers with a web page is said not to be data, in the form and on 浏览资源', async ({
    page,
    baseURL,
    pageErrors,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    await openMine(page);
    await openManager(page);
    // The home page typed where the API belongs: it answers, but with HTML.
    await addSource(page, {
      name: '网页源',
      type: 'JSON',
      url: `${origin}/demo/`,
      api: `${origin}/demo/`,
    });
    // The warning differs from the one for an unreachable address, because here the server does
    // answer. It still leaves the choice of saving to the user.
    await expect(warning(page)).toContainText('片源返回了网页，不是数据：网页源');
    await shot(page, info, 'form-not-data');
    await warning(page).getByRole('button', { name: '仍然保存' }).tap();
    await expect(toast(page)).toContainText('添加成功！');
    await row(page, '网页源').locator('.source-manage-page__main').tap();
    await expect(page).toHaveURL(/\/main$/);
    await expect(toast(page)).toContainText('片源返回了网页，不是数据：网页源');
    await page.locator('ion-item', { hasText: '浏览资源' }).tap();
    const notice = activePage(page).getByRole('alert');
    await expect(notice).toContainText('片源返回了网页，不是数据：网页源');
    // The notice offers the same two ways out as for a source that cannot be reached.
    await expect(notice.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(notice.getByRole('button', { name: '切换资源' })).toBeVisible();
    await shot(page, info, 'browse-not-data');
    expect(pageErrors).toEqual([]);
  });

  test('the form asks the address before saving: a JSON source typed as XML is warned of, and 仍然保存 saves it', async ({
    page,
    baseURL,
    pageErrors,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    // The demo answers slowly, so that the check in progress can be seen.
    const api = `${origin}/demo/vod/json/api.php?__delay=1500`;
    await openMine(page);
    await openManager(page);
    // The lines after this look at the form while the answer is still held back, so they have
    // about 1.5 seconds to see the button text, its disabled state and the locked field.
    await addSource(page, { name: '类型不符', type: 'XML', url: `${origin}/demo/`, api });
    const button = form(page).locator('.source-form-page__submit');
    await expect(button).toHaveText('正在测试…');
    await expect(button).toBeDisabled();
    await expect(form(page).getByLabel('资源Api')).toHaveAttribute('readonly', '');
    await shot(page, info, 'form-testing');

    // Both addresses answer properly here; only the chosen type disagrees with what came back.
    await expect(warning(page)).toContainText('该资源返回的是 JSON，不是填写的 XML');
    await expect(button).toHaveText('提交');
    await shot(page, info, 'form-type-warning');
    await warning(page).getByRole('button', { name: '仍然保存' }).tap();
    await expect(toast(page)).toContainText('添加成功！');
    await expect(names(page)).toHaveText([...SEEDED, '类型不符']);
    // The type stays XML as the user entered it. The check warns, but does not correct the stored
    // value to JSON.
    await expect(row(page, '类型不符').locator('.source-manage-page__type')).toHaveText('XML');
    expect(pageErrors).toEqual([]);
  });

  test('an address of 300 characters is stored whole', async ({ page, baseURL }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    const head = `${origin}/demo/vod/json/api.php?key=`;
    const api = head + 'k'.repeat(300 - head.length);
    expect(api).toHaveLength(300);
    await openMine(page);
    await openManager(page);
    await chooseMenu(page, '添加资源');
    await typeInto(page, '资源名称', '长地址');
    await typeInto(page, '资源类型', 'JSON');
    await typeInto(page, '资源url', `${origin}/demo/`);
    // Pasted, as such an address is.
    await form(page).getByLabel('资源Api').tap();
    // insertText puts the whole text in at once without key presses, and sends it to the focused
    // element, which is why the field is tapped first.
    await page.keyboard.insertText(api);
    await expect(form(page).getByLabel('资源Api')).toHaveValue(api);
    await expect(form(page).locator('.source-form-page__count')).toHaveText('300/2048');
    await shot(page, info, 'form-long-address');
    await submit(page);
    await expect(toast(page)).toContainText('添加成功！');
    await expect(names(page)).toHaveText([...SEEDED, '长地址']);

    await chooseMenu(page, '导出到剪贴板');
    await expect(toast(page)).toContainText('导出成功！');
    const exported = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
      name: string;
      httpApi: string;
    }[];
    // Reads the stored address through the export, where a cut-off would show even if the form
    // displayed it whole. A missing entry gives undefined and fails as well.
    expect(exported.find((s) => s.name === '长地址')?.httpApi).toBe(api);

    await row(page, '长地址').getByRole('button', { name: '编辑' }).tap();
    await expect(form(page).getByLabel('资源Api')).toHaveValue(api);
  });

  test('sources are imported from a list address after a preview of what is new, stored and invalid', async ({
    page,
    baseURL,
    pageErrors,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    const added = ['列表源（JSON）', '列表源（XML）'];
    await openMine(page);
    await openManager(page);

    await importFrom(page, `${origin}/demo/sources/list.json`);
    const sheet = manager(page).getByRole('dialog', { name: '导入片源' });
    await expect(sheet.getByText('新增 2 / 已存在 1 / 无效 1')).toBeVisible();
    // The patterns are anchored at both ends and compared in order, so each row must begin with
    // its name and end with its state. The four rows agree with the counts above: 2 new, 1 stored,
    // 1 invalid.
    await expect(sheet.getByRole('listitem')).toHaveText([
      /^演示源（JSON）.*已存在$/,
      /^列表源（JSON）.*新增$/,
      /^列表源（XML）.*新增$/,
      /^无效条目ftp:.*无效$/,
    ]);
    await shot(page, info, 'import-preview');
    await sheet.getByRole('button', { name: '全部添加' }).tap();
    await expect(toast(page)).toContainText('已添加 2 个片源');
    await expect(sheet).toBeHidden();
    // The invalid entry is left out and the stored one is not repeated, so only the two new names
    // follow SEEDED.
    await expect(names(page)).toHaveText([...SEEDED, ...added]);
    await expect(row(page, '列表源（XML）').locator('.source-manage-page__type')).toHaveText('XML');

    // The same list again, in another form: everything it names is stored now.
    await importFrom(page, `${origin}/demo/sources/list.txt`);
    // The two sources just added now count as stored: 1 + 2 = 3, and with nothing new there is
    // nothing to confirm.
    await expect(sheet.getByText('新增 0 / 已存在 3 / 无效 1')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '全部添加' })).toBeDisabled();
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect(sheet).toBeHidden();

    // A web page and a missing list are said to be so; nothing is added.
    const cases: [string, string][] = [
      [`${origin}/demo/`, '片源返回了网页，不是数据'],
      [`${origin}/demo/sources/none.json`, '网络错误：资源请求地址不存在'],
    ];
    // The index only serves to give each failure its own screenshot name.
    for (const [index, [address, message]] of cases.entries()) {
      const dialog = await importFrom(page, address);
      await expect(toast(page)).toContainText(message);
      await expect(sheet).toBeHidden();
      await shot(page, info, `import-failed-${index}`);
      // After a failure the address dialog is still open and has to be cancelled, or it would lie
      // over the menu for the next case.
      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect(dialog).toBeHidden();
    }
    await expect(names(page)).toHaveText([...SEEDED, ...added]);
    expect(pageErrors).toEqual([]);
  });
});
