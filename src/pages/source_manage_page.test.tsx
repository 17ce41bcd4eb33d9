/*
 * Draws the source management page in a test DOM and works it as a user would, by its buttons and
 * menus. The database helper, preferences and providers are the app's own, on top of a fake toast,
 * clipboard, launcher and HTTP transport. The setup before each test replaces those fakes and the
 * holders, which the helpers share through module variables. A test stores its sources first,
 * makes one current if it needs to, and only then opens the page, because opening waits for a
 * known number of rows. Results are then read from the screen, the toasts, the database and the
 * recorded category requests.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonRouterContext } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryModel } from '../models/category_model';
import { SourceModel, type SourceFields } from '../models/source_model';
import type { FakeClipboard } from '../platform/clipboard/fake';
import type { FakeHttpTransport, FakeReply } from '../platform/http/fake';
import type { FakeToastService } from '../platform/toast/fake';
import type { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { AppInfoProvider } from '../provider/app_info';
import { CategoryProvider, type CategoryClient } from '../provider/category';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { SourceProvider } from '../provider/source';
import { decodeRouteArgs } from '../routers/route_state';
import { Routes } from '../routers/routers';
import { testLog } from '../testing/setup_node';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { ROW_ACTIONS, SourceManagePage } from './source_manage_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';

/** Remembers which stored source each category request was for, as the real client reads it. */
class RecordingClient implements CategoryClient {
  readonly apis: (string | null)[] = [];

  /**
   * Reads the address from the preferences, not from the holder, so an address in the list shows
   * that the new source was already stored when its categories were asked for.
   */
  getCategoryList(): Promise<CategoryModel[]> {
    this.apis.push(SourceModel.fromJson(SpHelper.getObject(SpKeys.currentSource)).httpApi);
    return Promise.resolve([]);
  }
}

/**
 * The order matters: the ids follow it, the first row on screen is 甲, and the next source added is
 * expected to get id 4. Only 甲 has a jxUrl, which lets the export test show that it is left out.
 */
const SEED: Partial<SourceFields>[] = [
  { name: '甲', url: 'http://a.test/', httpApi: 'http://a.test/api', type: 'JSON', jxUrl: 'jx-a' },
  { name: '乙', url: 'http://b.test/', httpApi: 'http://b.test/api', type: 'XML' },
  { name: '丙', url: 'http://c.test/', httpApi: 'http://c.test/api', type: 'JSON' },
];

/**
 * These are assigned anew before each test, so helpers must read them when called and not keep a
 * copy from an earlier test.
 */
let toasts: FakeToastService;
let board: FakeClipboard;
let launcher: FakeUrlLauncher;
let http: FakeHttpTransport;
let client: RecordingClient;
let holders: AppHolders;
let lifecycle: InstanceType<typeof DefaultIonLifeCycleContext>;
let push: ReturnType<typeof vi.fn>;
let back: ReturnType<typeof vi.fn>;

/**
 * Asks for the instance at each use, so nothing touches the database while the module is still
 * loading and no platform is installed.
 */
const db = () => DBHelper._getInstance();

beforeAll(() => {
  Routes.initRoutes();
});

// The order counts: the fakes are installed first, then the preferences are opened, and only then
// are the holders built on both.
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({
    toast: toasts,
    clipboard: board,
    urlLauncher: launcher,
    httpTransport: http,
  } = installTestPlatform());
  // Awaited because RecordingClient and the tests later read through the static
  // SpHelper.getObject, which has no way to wait.
  await SpHelper.getInstance();
  client = new RecordingClient();
  holders = new AppHolders({
    appInfo: () => new AppInfoProvider(),
    source: () => new SourceProvider(),
    category: () => new CategoryProvider(() => Promise.resolve(client)),
    // Throws instead of giving an empty provider, so a page that starts to use downloads fails its
    // test at once.
    downloadTask: () => {
      throw new Error('the source pages have no downloads');
    },
  });
  // Kept in a variable so that a test can fire ionViewWillEnter itself; no real page transition
  // happens here.
  lifecycle = new DefaultIonLifeCycleContext();
  push = vi.fn();
  back = vi.fn();
});

/** Stores the sources and answers them as read back, with their ids. */
async function seed(fields: Partial<SourceFields>[] = SEED): Promise<SourceModel[]> {
  // The models made here have no ids yet. Reading the list back gives the stored ones, which
  // deleting and updating by id need.
  await db().insertBatchSource(fields.map((f) => new SourceModel(f)));
  return db().getSourceList();
}

/**
 * Reads the database and not the screen, so a test can tell what was stored from what is shown.
 */
async function storedNames(): Promise<(string | null)[]> {
  return (await db().getSourceList()).map((s) => s.name);
}

/** Makes `source` current and waits for the category request that follows. */
async function makeCurrent(source: SourceModel): Promise<void> {
  // Waiting for exactly one more request keeps it from arriving later and being counted as the
  // page's own. With none so far, the wait ends at a length of 1.
  const before = client.apis.length;
  holders.source.setCurrentSource(source, holders);
  await waitFor(() => expect(client.apis).toHaveLength(before + 1));
}

/** Opens the page and waits for the list it reads from the database. */
async function renderPage(expectedRows = SEED.length) {
  // The router's push and back are the mocks of this test, so opening a form or closing the page
  // is seen as a call and the page stays drawn.
  const router = fakeRouter('/sourceManage', { push, back });
  const view = render(
    <IonRouterContext.Provider value={router}>
      <IonLifeCycleContext.Provider value={lifecycle}>
        <HoldersProvider holders={holders}>
          <SourceManagePage />
        </HoldersProvider>
      </IonLifeCycleContext.Provider>
    </IonRouterContext.Provider>,
  );
  // The rows come from an asynchronous read, so they are missing at first. A test that stores
  // other than three sources must pass its own count, or this wait times out.
  await waitFor(() => expect(shownNames()).toHaveLength(expectedRows));
  return view;
}

/**
 * Searches the whole document and not one render result, so it also works after the page was
 * unmounted and drawn again.
 */
function nameElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.source-manage-page__name'));
}

function shownNames(): (string | null)[] {
  return nameElements().map((e) => e.textContent);
}

/**
 * Answers a list and not one name, so two rows marked at once would show up as a failure.
 */
function redNames(): (string | null)[] {
  return nameElements()
    .filter((e) => e.classList.contains('source-manage-page__name--current'))
    .map((e) => e.textContent);
}

/**
 * Compares the whole text, blanks included, so "甲" does not find "甲 ". When two rows have the same
 * name the first one is taken.
 */
function row(name: string): HTMLElement {
  const found = nameElements()
    .find((e) => e.textContent === name)
    ?.closest('li');
  if (!found) throw new Error(`no row for ${name}`);
  return found;
}

/**
 * The search stays inside one row because every row has buttons with the same labels. The labels
 * come from the page's own table, so renaming one does not break the tests.
 */
async function tapAction(name: string, action: keyof typeof ROW_ACTIONS) {
  await userEvent.click(within(row(name)).getByRole('button', { name: ROW_ACTIONS[action] }));
}

/**
 * The menu must be opened first: its items are looked up right after the click, without waiting.
 * The chosen action may still be running when this returns.
 */
async function chooseMenu(label: string) {
  await userEvent.click(screen.getByRole('button', { name: '更多' }));
  await userEvent.click(screen.getByRole('menuitem', { name: label }));
}

describe('the list', () => {
  it('shows the stored sources in id order after an empty row, the current one in red', async () => {
    const [, second] = await seed();
    // Stops with a clear message when fewer than two sources came back, and lets the compiler
    // treat the element as present below.
    if (!second) throw new Error('seed failed');
    await makeCurrent(second);
    const { container } = await renderPage();
    const rows = container.querySelectorAll('.source-manage-page__list > li');
    // Three sources and the empty row on top make four items. The name helpers skip that row,
    // since it has no name element.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toBeEmptyDOMElement();
    expect(shownNames()).toEqual(['甲', '乙', '丙']);
    expect(within(row('乙')).getByText('XML')).toBeInTheDocument();
    expect(redNames()).toEqual(['乙']);
  });

  it('leaves the name and type empty when a source has none, and marks nothing without a current source', async () => {
    // Only the first source is replaced, so there are still three rows and the default count of
    // renderPage holds.
    await seed([{ name: '', url: 'u', httpApi: 'h' }, ...SEED.slice(1)]);
    const { container } = await renderPage();
    const types = container.querySelectorAll('.source-manage-page__type');
    expect(shownNames()[0]).toBe('');
    expect(types[0]?.textContent).toBe('');
    expect(redNames()).toEqual([]);
  });

  it('moves the red mark when the current source changes elsewhere', async () => {
    const [first, , third] = await seed();
    if (!first || !third) throw new Error('seed failed');
    await makeCurrent(first);
    await renderPage();
    expect(redNames()).toEqual(['甲']);
    // The page is already drawn and redraws when the holder changes, so the change runs inside act
    // to be finished before the names are read.
    await act(() => makeCurrent(third));
    expect(redNames()).toEqual(['丙']);
  });
});

describe('choosing a source', () => {
  it('makes a source that is not current the current one, stores it, loads its categories and closes', async () => {
    const [first] = await seed();
    if (!first) throw new Error('seed failed');
    await makeCurrent(first);
    await renderPage();
    // The pattern matches part of the button's name, which may hold more than the source's name.
    // It must fit a single button of the row, as getByRole throws on two.
    await userEvent.click(within(row('丙')).getByRole('button', { name: /丙/ }));
    expect(holders.source.currentSource?.name).toBe('丙');
    expect(SpHelper.getObject(SpKeys.currentSource)).toMatchObject({
      name: '丙',
      httpApi: 'http://c.test/api',
    });
    // The holder and the preferences are already changed after the click, but the category request
    // follows asynchronously. The last entry is checked because makeCurrent left one for 甲 before
    // it.
    await waitFor(() => expect(client.apis.at(-1)).toBe('http://c.test/api'));
    expect(back).toHaveBeenCalledOnce();
  });

  // With no current source there is nothing to compare the tapped one with, and the tap must still
  // choose it and close the page.
  it('makes the tapped source current when none is', async () => {
    await seed();
    await renderPage();
    await userEvent.click(within(row('甲')).getByRole('button', { name: /甲/ }));
    expect(holders.source.currentSource?.name).toBe('甲');
    expect(back).toHaveBeenCalledOnce();
  });

  it('does nothing when the tapped source is already current, and the page stays open', async () => {
    const [first] = await seed();
    if (!first) throw new Error('seed failed');
    await makeCurrent(first);
    // Taken after makeCurrent, so it is 1 here and must still be 1 after the tap: choosing the
    // current source again loads nothing.
    const requests = client.apis.length;
    await renderPage();
    await userEvent.click(within(row('甲')).getByRole('button', { name: /甲/ }));
    expect(back).not.toHaveBeenCalled();
    expect(client.apis).toHaveLength(requests);
  });
});

describe('the camera button', () => {
  // These addresses are turned down by the page itself. The empty list of asked addresses shows
  // that the launcher is not even consulted, which matters for the script and app schemes.
  it.each([
    ['an empty address', '', '空地址'],
    ['an ftp address', 'ftp://files.test/', '不能打开ftp://files.test/'],
    ['an app address', 'chatapp://dl/chat', '不能打开chatapp://dl/chat'],
    ['a script', 'javascript:alert(1)', '不能打开javascript:alert(1)'],
  ])('with %s shows %s and asks the launcher nothing', async (_what, url, message) => {
    // Changes only the address and keeps the name 甲, by which the row is found.
    await seed([{ ...SEED[0], url }, ...SEED.slice(1)]);
    await renderPage();
    await tapAction('甲', 'open');
    expect(toasts.texts).toEqual([message]);
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it('opens a web address the launcher can open, without a toast', async () => {
    // The fake opens only what is listed here; the next test lists nothing and gets the refusal.
    launcher.openable.add('http://a.test/');
    await seed();
    await renderPage();
    await tapAction('甲', 'open');
    await waitFor(() => expect(launcher.opened).toEqual(['http://a.test/']));
    expect(toasts.texts).toEqual([]);
  });

  it('shows 不能打开 and the address when the launcher cannot open a web address', async () => {
    await seed();
    await renderPage();
    await tapAction('乙', 'open');
    await waitFor(() => expect(toasts.texts).toEqual(['不能打开http://b.test/']));
    // The address was asked about but not opened, unlike the ones above that are stopped before
    // the launcher.
    expect(launcher.asked).toEqual(['http://b.test/']);
    expect(launcher.opened).toEqual([]);
  });

  it('shows 不能打开 and logs when the launcher fails', async () => {
    // The user sees the same text as for an address that cannot be opened; only the log line tells
    // the two apart.
    launcher.failure = new Error('no activity');
    await seed();
    await renderPage();
    await tapAction('乙', 'open');
    await waitFor(() => expect(toasts.texts).toEqual(['不能打开http://b.test/']));
    expect(testLog.lines).toContain('====Error: no activity');
  });
});

describe('adding and editing', () => {
  it('添加资源 opens the form by name without a source, and the list is read again when it closes', async () => {
    await seed();
    await renderPage();
    await chooseMenu('添加资源');
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/sourceForm');
    // The fourth argument of push carries the route state. The registry "name" and missing args
    // are how the form is told to start empty.
    expect(push.mock.calls[0]?.[3]).toEqual({ appRoute: { registry: 'name', args: undefined } });
    // Stands for what the form would have saved: the row goes straight into the database, and the
    // page can learn of it only by reading again.
    await db().insertSource(new SourceModel({ name: '丁', url: 'u', httpApi: 'h' }));
    // Fires the event of coming back to the page by hand, as the router here does not really move.
    act(() => lifecycle.ionViewWillEnter());
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '丁']));
  });

  it('the settings button opens the form by path with that source, and its return does not reload', async () => {
    await seed();
    await renderPage();
    await tapAction('乙', 'edit');
    expect(push).toHaveBeenCalledOnce();
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/sourceForm');
    const appRoute = (options as { appRoute: { registry: string; args: unknown } }).appRoute;
    expect(appRoute.registry).toBe('path');
    // The args travel encoded in the route state, so they are decoded before checking that a real
    // SourceModel with its fields comes out.
    const edited = decodeRouteArgs(appRoute.args);
    expect(edited).toBeInstanceOf(SourceModel);
    expect(edited).toMatchObject({ name: '乙', httpApi: 'http://b.test/api' });

    // Renames the source behind the page's back. If returning from the edit form read the list
    // again, 乙改 would appear.
    const stored = (await db().getSourceList())[1];
    if (!stored) throw new Error('seed failed');
    stored.name = '乙改';
    await db().updateSourceById(stored);
    act(() => lifecycle.ionViewWillEnter());
    // One more read inside act gives a reload started by the line above time to reach the screen,
    // so the old names below mean that none was started.
    await act(() => db().getSourceList());
    expect(shownNames()).toEqual(['甲', '乙', '丙']);
  });
});

describe('deleting', () => {
  it('with one source left only says it is the last one', async () => {
    await seed(SEED.slice(0, 1));
    await renderPage(1);
    await tapAction('甲', 'delete');
    expect(toasts.texts).toEqual(['这已经是最后一个资源了，不能删除！']);
    // queryByRole answers null when nothing is found, where getByRole would throw. The refusal
    // comes before any question is asked.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await storedNames()).toEqual(['甲']);
  });

  it('asks first; 取消 closes the dialog and keeps the source', async () => {
    await seed();
    await renderPage();
    await tapAction('乙', 'delete');
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    expect(dialog).toHaveAccessibleDescription('确认删除资源【乙】吗？');
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Cancelling is silent: neither the success nor the failure text of a deletion may appear.
    expect(toasts.texts).toEqual([]);
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  it('确定 deletes another source, says so and leaves the current source alone', async () => {
    const [first] = await seed();
    if (!first) throw new Error('seed failed');
    await makeCurrent(first);
    // One request was made for 甲. The same count at the end shows that deleting another source
    // does not load categories again.
    const requests = client.apis.length;
    await renderPage();
    await tapAction('乙', 'delete');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(shownNames()).toEqual(['甲', '丙']));
    expect(toasts.texts).toEqual(['删除成功！']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(holders.source.currentSource?.name).toBe('甲');
    expect(client.apis).toHaveLength(requests);
    expect(await storedNames()).toEqual(['甲', '丙']);
  });

  it('deleting the current source makes the first remaining source current', async () => {
    const [first] = await seed();
    if (!first) throw new Error('seed failed');
    await makeCurrent(first);
    await renderPage();
    await tapAction('甲', 'delete');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(shownNames()).toEqual(['乙', '丙']));
    // 甲 was first, so 乙 leads the remaining list and takes over. The holder, the preferences, the
    // red mark and the category request must all follow.
    expect(holders.source.currentSource?.name).toBe('乙');
    expect(SpHelper.getObject(SpKeys.currentSource)).toMatchObject({ name: '乙' });
    expect(redNames()).toEqual(['乙']);
    await waitFor(() => expect(client.apis.at(-1)).toBe('http://b.test/api'));
  });

  it('says 删除失败！ when the row is already gone, and shows what is stored', async () => {
    const [, second] = await seed();
    // The loose comparison covers both a missing second source and one without an id, null or
    // undefined.
    if (second?.id == null) throw new Error('seed failed');
    await renderPage();
    // The page still shows 乙 from its earlier read, so the deletion that follows finds no row. It
    // must report that and also read the list again, which removes the stale row.
    await db().deleteSourceById(second.id);
    await tapAction('乙', 'delete');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(shownNames()).toEqual(['甲', '丙']));
    expect(toasts.texts).toEqual(['删除失败！']);
  });
});

describe('export', () => {
  it('puts the shown list on the clipboard as name, url, httpApi and type only', async () => {
    // The third source has no type, to show that the field is written as null and not dropped.
    await seed([...SEED.slice(0, 2), { name: '丙', url: 'u', httpApi: 'h' }]);
    await renderPage();
    await chooseMenu('导出到剪贴板');
    await waitFor(() => expect(toasts.texts).toEqual(['导出成功！']));
    // Compared as text, so the order of the keys counts too. The ids and the "jx-a" of 甲 must not
    // appear.
    expect(board.written).toEqual([
      '[{"name":"甲","url":"http://a.test/","httpApi":"http://a.test/api","type":"JSON"},' +
        '{"name":"乙","url":"http://b.test/","httpApi":"http://b.test/api","type":"XML"},' +
        '{"name":"丙","url":"u","httpApi":"h","type":null}]',
    ]);
  });

  it('carries a source’s media headers, which an import into another phone keeps', async () => {
    const headers = { Referer: 'http://a.test/' };
    await seed([{ name: '甲', url: 'u', httpApi: 'http://a.test/api', mediaHeaders: headers }]);
    await renderPage(1);
    await chooseMenu('导出到剪贴板');
    await waitFor(() => expect(toasts.texts).toEqual(['导出成功！']));
    const exported = board.written.at(-1) ?? '';
    // The only source stored got id 1. It has to go first, because an import skips a name that is
    // already stored and the headers would then not be read back from the text.
    await db().deleteSourceById(1);
    board.text = exported;
    await chooseMenu('从剪贴板导入');
    await waitFor(async () => expect(await storedNames()).toEqual(['甲']));
    expect((await db().getSourceList())[0]?.mediaHeaders).toEqual(headers);
  });

  it('says so and logs when the clipboard refuses the text', async () => {
    board.writeFailure = new Error('denied');
    await seed();
    await renderPage();
    await chooseMenu('导出到剪贴板');
    await waitFor(() => expect(toasts.texts).toEqual(['导出资源到剪贴板失败！']));
    expect(testLog.lines).toContain('====Error: denied');
  });
});

describe('import', () => {
  // Kept as text so that it can be imported alone or placed inside a larger list. Neither its name
  // nor its address is among the seeded ones.
  const NEW_ONE =
    '{"name":"丁","url":"http://d.test/","httpApi":"http://d.test/api","type":"JSON"}';

  // Returns once the menu item is clicked, before the import has finished, so callers wait for a
  // toast or a row.
  async function importText(text: string) {
    board.text = text;
    await chooseMenu('从剪贴板导入');
  }

  it('says the clipboard is empty when it holds no text', async () => {
    await seed();
    await renderPage();
    await importText('');
    await waitFor(() => expect(toasts.texts).toEqual(['剪贴板内容为空！']));
  });

  it('treats a refused clipboard read as an empty clipboard and logs it', async () => {
    board.readFailure = new Error('read not allowed');
    await seed();
    await renderPage();
    // The clipboard holds a valid source, so the toast can only come from the refused read. The
    // log keeps the real cause.
    await importText(NEW_ONE);
    await waitFor(() => expect(toasts.texts).toEqual(['剪贴板内容为空！']));
    expect(testLog.lines).toContain('====Error: read not allowed');
  });

  it('importing what was just exported inserts nothing and says 导入失败！', async () => {
    await seed();
    await renderPage();
    await chooseMenu('导出到剪贴板');
    await waitFor(() => expect(toasts.texts).toEqual(['导出成功！']));
    await chooseMenu('从剪贴板导入');
    // The toasts add up over the test. All three exported names are stored already, so nothing is
    // left to insert and that counts as a failure.
    await waitFor(() => expect(toasts.texts).toEqual(['导出成功！', '导入失败！']));
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  it('adds the new sources of a list, skips those already stored by name, and says nothing', async () => {
    await seed();
    await renderPage();
    // The 乙 in the text has another url and address, but the name alone decides, so the stored one
    // is neither doubled nor changed.
    await importText(`[{"name":"乙","url":"x","httpApi":"y"},${NEW_ONE}]`);
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '丁']));
    expect(toasts.texts).toEqual([]);
    const stored = await db().getSourceList();
    expect(stored.filter((s) => s.name === '乙')).toHaveLength(1);
    // The text gives no jxUrl, and it is stored as an empty string; the id follows the three
    // seeded ones.
    expect(stored[3]).toMatchObject({ id: 4, url: 'http://d.test/', type: 'JSON', jxUrl: '' });
  });

  // The stored 甲 cancels the entry with the url "first" and is then used up, while 乙 and 丙 match
  // nothing. The entry "second" stays and is inserted, which leaves two sources named 甲.
  it('removes only the first match for each stored name, so a name given twice adds its second entry', async () => {
    await seed();
    await renderPage();
    await importText(
      '[{"name":"甲","url":"first","httpApi":"h1"},{"name":"甲","url":"second","httpApi":"h2"}]',
    );
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '甲']));
    expect((await db().getSourceList())[3]).toMatchObject({ url: 'second', httpApi: 'h2' });
  });

  it('compares names exactly: another name with the same API address is kept', async () => {
    await seed();
    await renderPage();
    // The name ends with a blank, which is enough to make it new; the shared address is not looked
    // at on this path.
    await importText('[{"name":"甲 ","url":"u","httpApi":"http://a.test/api"}]');
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '甲 ']));
  });

  it('adds a single new object with a new id, whatever id and parse address it carries', async () => {
    const [first] = await seed();
    if (!first) throw new Error('seed failed');
    await makeCurrent(first);
    await renderPage();
    // The id 1 belongs to the stored 甲. It must not overwrite that row, so the new source gets 4,
    // and the number 7 becomes the text "7".
    await importText('{"id":1,"name":"丁","url":"u","jx_url":7,"httpApi":"h","other":true}');
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '丁']));
    expect((await db().getSourceList())[3]).toMatchObject({ id: 4, jxUrl: '7', type: null });
    expect(toasts.texts).toEqual([]);
    // 甲 has the id that the text carried, so this also shows that the current source was not
    // mistaken for the new one.
    expect(holders.source.currentSource?.name).toBe('甲');
  });

  it('shows a list shared as lines of addresses first, as one read from an address', async () => {
    await seed();
    await renderPage();
    // One line of each sort: an unknown address, the stored address of 甲, and an ftp address.
    // Unlike JSON from the clipboard, such lines are stored only after the preview is confirmed.
    await importText('新源,http://n.test/api.php\nhttp://a.test/api\n坏源 ftp://x.test/');
    const sheet = await screen.findByRole('dialog', { name: /导入/ });
    expect(within(sheet).getByText(/新增 1/)).toBeInTheDocument();
    expect(within(sheet).getByText(/已存在 1/)).toBeInTheDocument();
    expect(within(sheet).getByText(/无效 1/)).toBeInTheDocument();
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  it('refuses a single object whose name is already stored', async () => {
    await seed();
    await renderPage();
    // Only the name is the same as a stored source. A single object gets its own message here,
    // where a list would skip the entry.
    await importText('{"name":"丙","url":"other","httpApi":"other"}');
    await waitFor(() => expect(toasts.texts).toEqual(['资源已存在']));
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  // An address of blanks counts as missing, and the address is checked before the name: 甲 is
  // stored, yet its record gets this message and not 资源已存在. For a list the number is the count of
  // such records, 3 in the last row.
  it.each([
    ['an empty object', '{}', '导入失败！1 个资源没有Api地址'],
    [
      'an object with a blank API address',
      '{"name":"丁","url":"u","httpApi":"  "}',
      '导入失败！1 个资源没有Api地址',
    ],
    [
      'a stored name with no API address',
      '{"name":"甲","url":"u"}',
      '导入失败！1 个资源没有Api地址',
    ],
    [
      'a list of records with no API address',
      '[{},{"name":"丁","httpApi":""},{"name":"戊"}]',
      '导入失败！3 个资源没有Api地址',
    ],
  ])('refuses %s as not a source and stores nothing', async (_what, text, message) => {
    await seed();
    await renderPage();
    await importText(text);
    await waitFor(() => expect(toasts.texts).toEqual([message]));
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  it('stores the sources of a list and names how many records it skipped for having no API address', async () => {
    await seed();
    await renderPage();
    // The refused 乙 comes first: it must not take the place of the stored 乙 in the name match.
    await importText(`[{"name":"乙"},{},${NEW_ONE},{"name":"乙","url":"x","httpApi":"y"}]`);
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '丁']));
    // Of four records, 丁 is stored and two have no address. The last 乙 has one and is dropped as
    // already stored, so it is not in the 2.
    expect(toasts.texts).toEqual(['导入 1 个资源，跳过 2 个没有Api地址的资源']);
    expect(await storedNames()).toEqual(['甲', '乙', '丙', '丁']);
  });

  // One bad record spoils the whole text: the rows that hold 丁 beside it expect that 丁 is not
  // stored either. That covers both records that cannot be read and those that the database
  // refuses.
  it.each([
    ['text that is not JSON', 'name: 丁'],
    [
      'an object with brackets inside a value',
      '{"name":"丁","url":"http://d.test/[1]","httpApi":"h"}',
    ],
    ['a bracketed JSON string where a list is expected', '"[丁]"'],
    ['a JSON string where an object is expected', '"丁"'],
    ['a number where an object is expected', '12'],
    ['null where an object is expected', 'null'],
    ['a list with an element that is not an object', `[${NEW_ONE},"丁"]`],
    ['an object whose id is a string', '{"id":"4","name":"丁","url":"u","httpApi":"h"}'],
    ['a list entry whose id is a string', '[{"id":"4","name":"丁","url":"u","httpApi":"h"}]'],
    ['a list entry whose name is a number', '[{"name":5,"url":"u","httpApi":"h"}]'],
    ['an object the database refuses (no address)', '{"name":"丁","httpApi":"h"}'],
    ['a list the database refuses as a whole', `[${NEW_ONE},{"name":"戊","httpApi":"h"}]`],
  ])('%s fails with 数据解析失败！, logs and changes nothing', async (_what, text) => {
    await seed();
    await renderPage();
    await importText(text);
    await waitFor(() => expect(toasts.texts).toEqual(['数据解析失败！']));
    // Only the prefix is compared, because the rest of the line differs with each cause.
    expect(testLog.lines.some((l) => l.startsWith('===='))).toBe(true);
    // The screen and the database are checked apart, as a row could be shown without being stored
    // or the other way round.
    expect(shownNames()).toEqual(['甲', '乙', '丙']);
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });
});

describe('import from an address', () => {
  // Its host is none of the seeded ones, so an error text that names lists.test is about the list
  // and not about a source.
  const LIST = 'http://lists.test/sources.txt';
  // 甲 is stored as http://a.test/api: the second line names it in another spelling.
  const LINES = [
    '# 分享的列表',
    '丁,http://d.test/api.php',
    'HTTP://A.TEST/api/ 甲二',
    '没有地址的一行',
    'http://d.test/api.php/ 丁again',
    'http://e.test/at/xml/',
  ].join('\n');

  // Goes through the dialog up to the click on 读取 and does not wait for the answer; callers wait
  // for the preview, a toast or the message under the field.
  async function importFrom(address: string, reply?: FakeReply) {
    // The reply must be registered before the click sends the request. Leave it out only when no
    // request is expected.
    if (reply) http.on(address, reply);
    await chooseMenu('从网址导入');
    const dialog = screen.getByRole('dialog', { name: '从网址导入' });
    // The type function of user-event treats opening braces and brackets as key names, so an
    // address with those would have to be escaped.
    await userEvent.type(within(dialog).getByLabelText('列表网址'), address);
    await userEvent.click(within(dialog).getByRole('button', { name: '读取' }));
  }

  // The order in this list has no effect: querySelectorAll answers in document order, so the rows
  // come out as the page lays out the three spans.
  const ENTRY_PARTS = [
    '.source-manage-page__entry-name',
    '.source-manage-page__entry-address',
    '.source-manage-page__entry-state',
  ].join(', ');

  /** Each row of the preview as its name, its address and its state. */
  function previewRows(): (string | null)[][] {
    const sheet = screen.getByRole('dialog', { name: '导入片源' });
    return within(sheet)
      .getAllByRole('listitem')
      .map((item) => Array.from(item.querySelectorAll(ENTRY_PARTS)))
      .map((spans) => spans.map((span) => span.textContent));
  }

  it('shows what the list holds, and 全部添加 stores only the new sources, says how many and shows them', async () => {
    await seed();
    await renderPage();
    await importFrom(LIST, { body: LINES });
    const sheet = await screen.findByRole('dialog', { name: '导入片源' });
    // Six lines give four rows. The "#" line is left out, and "丁again" is dropped because its
    // address is that of 丁 with a slash at the end. The address in capitals counts as the stored
    // one of 甲.
    expect(within(sheet).getByText('新增 2 / 已存在 1 / 无效 1')).toBeInTheDocument();
    expect(previewRows()).toEqual([
      ['丁', 'http://d.test/api.php', '新增'],
      ['甲二', 'HTTP://A.TEST/api/', '已存在'],
      ['没有地址的一行', '（无地址）', '无效'],
      ['e.test', 'http://e.test/at/xml/', '新增'],
    ]);
    // Reading a list must not store anything yet; only the button below does.
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);

    await userEvent.click(within(sheet).getByRole('button', { name: '全部添加' }));
    // The last line of the list has no name, so its source is named after the host, e.test.
    await waitFor(() => expect(shownNames()).toEqual(['甲', '乙', '丙', '丁', 'e.test']));
    expect(toasts.texts).toEqual(['已添加 2 个片源']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The url is made from the address, cut down to scheme and host. The type is filled in only
    // for the address with "xml" in its path and stays null for the other.
    expect((await db().getSourceList()).slice(3)).toMatchObject([
      { name: '丁', url: 'http://d.test/', httpApi: 'http://d.test/api.php', type: null },
      { name: 'e.test', url: 'http://e.test/', httpApi: 'http://e.test/at/xml/', type: 'XML' },
    ]);
  });

  it('取消 closes the preview and stores nothing', async () => {
    await seed();
    await renderPage();
    await importFrom(LIST, { body: LINES });
    const sheet = await screen.findByRole('dialog', { name: '导入片源' });
    await userEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await storedNames()).toEqual(['甲', '乙', '丙']);
  });

  it('offers nothing to add when every source of the list is stored', async () => {
    await seed();
    await renderPage();
    // The name x is new but the address is that of 乙: here the address decides, where JSON from
    // the clipboard is compared by name.
    await importFrom(LIST, { body: '[{"name":"x","api":"http://b.test/api"}]' });
    const sheet = await screen.findByRole('dialog', { name: '导入片源' });
    expect(within(sheet).getByText('新增 0 / 已存在 1 / 无效 0')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '全部添加' })).toBeDisabled();
  });

  it('does not add a source of the list that was stored after the preview was shown', async () => {
    await seed();
    await renderPage();
    await importFrom(LIST, { body: LINES });
    const sheet = await screen.findByRole('dialog', { name: '导入片源' });
    // The preview still counts 丁 as new. The add must compare with the database again, so only
    // e.test is stored and the toast says 1.
    await db().insertSource(
      new SourceModel({ name: '丁', url: 'u', httpApi: 'http://d.test/api.php' }),
    );
    await userEvent.click(within(sheet).getByRole('button', { name: '全部添加' }));
    await waitFor(() => expect(toasts.texts).toEqual(['已添加 1 个片源']));
    expect(await storedNames()).toEqual(['甲', '乙', '丙', '丁', 'e.test']);
  });

  // The tuple type is spelled out because the replies have different shapes; each is then checked
  // as a FakeReply.
  it.each<[string, FakeReply, string]>([
    ['an address that cannot be reached', { networkError: true }, '网络错误：无法连接 lists.test'],
    [
      'a web page',
      { headers: { 'content-type': 'text/html' }, body: '<html><title>首页</title></html>' },
      '片源返回了网页，不是数据：lists.test',
    ],
    ['text that is no list', { body: '今天休息' }, '列表无法读取'],
  ])(
    'with %s says so, keeps the address open and stores nothing',
    async (_what, reply, message) => {
      await seed();
      await renderPage();
      await importFrom(LIST, reply);
      await waitFor(() => expect(toasts.texts).toEqual([message]));
      // The dialog stays so that the address can be corrected or tried again without typing it
      // anew.
      expect(screen.getByRole('dialog', { name: '从网址导入' })).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: '导入片源' })).toBeNull();
      expect(await storedNames()).toEqual(['甲', '乙', '丙']);
    },
  );

  it('asks for an http(s) address under the field before sending anything', async () => {
    await seed();
    await renderPage();
    await importFrom('lists.test/sources.txt');
    expect(screen.getByRole('alert')).toHaveTextContent(
      '列表网址应是以 http:// 或 https:// 开头的网址',
    );
    // No request at all may be recorded: the address without a scheme is stopped in the dialog.
    expect(http.requests).toEqual([]);
  });
});

describe('the health check', () => {
  // The total of 1234 is what the row must show as the number of videos, not the length of the
  // list, which is empty here.
  const JSON_LIST = '{"code":1,"total":1234,"list":[],"class":[{"type_id":1,"type_name":"电影"}]}';
  // The same kind of answer in the other format; its recordcount of 57 plays the part of the
  // total.
  const XML_LIST =
    '<?xml version="1.0" encoding="utf-8"?><rss><list page="1" recordcount="57"></list>' +
    '<class><ty id="1">电影</ty></class></rss>';
  const GATEWAY: FakeReply = {
    status: 502,
    headers: { 'content-type': 'text/html' },
    body: '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
  };

  // Runs after the outer setup, so the replies go to the new transport of this test. The checks go
  // through the shared HttpUtil instance, which is why it is reset as well.
  beforeEach(() => {
    HttpUtil.resetForTest();
    http.on('http://a.test/api', { body: JSON_LIST });
    http.on('http://b.test/api', { body: XML_LIST });
    http.on('http://c.test/api', GATEWAY);
  });

  // Gives only the rows that have a check line, so the length is the number of sources with a
  // result and may be less than the number of rows.
  function checkLines(): (string | null)[] {
    return Array.from(
      document.querySelectorAll('.source-manage-page__check'),
      (e) => e.textContent,
    );
  }

  // Unlike checkLines this gives one entry for each seeded source, null where there is no mark, so
  // the position tells which source is marked.
  function deadMarks(): (string | null)[] {
    return SEED.map(
      (s) => row(s.name ?? '').querySelector('.source-manage-page__dead')?.textContent ?? null,
    );
  }

  it('检测 checks every source once and shows what each answered, the failing one apart', async () => {
    await seed();
    await renderPage();
    await userEvent.click(screen.getByRole('button', { name: '检测' }));
    // The toast comes when the run is over, so the results of all three sources are on screen
    // after this wait.
    await waitFor(() => expect(toasts.texts).toEqual(['检测完成：2 个正常，1 个失败']));
    // The time taken differs from run to run, so only its digits are matched. The failing source
    // shows its reason and no format, count or time.
    expect(checkLines()).toEqual([
      expect.stringMatching(/^正常 · JSON · 1234 部 · \d+ms$/),
      expect.stringMatching(/^正常 · XML · 57 部 · \d+ms$/),
      '片源服务器出错（502）',
    ]);
    // One failure is not enough for the mark; it takes three in a row.
    expect(deadMarks()).toEqual([null, null, null]);
    // Sorted because several sources are checked at a time and the order of the requests is not
    // part of the promise. Three entries also show that no address was asked twice.
    expect(http.urls().sort()).toEqual([
      'http://a.test/api?ac=list',
      'http://b.test/api?ac=list',
      'http://c.test/api?ac=list',
    ]);
    expect(screen.getByRole('button', { name: '检测' })).toBeEnabled();
  });

  /** Stores the sources, the third one with two failed checks in a row. */
  async function seedTwoFailures(): Promise<void> {
    const [, , third] = await seed();
    // Stored under the address and not the id, as the checks are kept by address. With 2 failures
    // the next one is the third.
    await db().putSourceCheck({
      httpApi: third?.httpApi ?? '',
      failures: 2,
      lastCheckAt: 1,
      lastOk: false,
      latencyMs: 10,
      format: null,
      videoCount: null,
      reason: '片源响应超时',
    });
  }

  it('marks 失效 on the third failure in a row, and shows the stored results when opened again', async () => {
    await seedTwoFailures();
    const view = await renderPage();
    // Only the third source has a stored result, so there is one line, and two failures do not
    // mark it yet.
    await waitFor(() => expect(checkLines()).toEqual(['片源响应超时']));
    expect(deadMarks()).toEqual([null, null, null]);

    await userEvent.click(screen.getByRole('button', { name: '检测' }));
    // The 502 answer raises the stored 2 to 3, and the mark appears.
    await waitFor(() => expect(deadMarks()).toEqual([null, null, '失效']));
    view.unmount();
    await renderPage();
    // Only one result was stored before the run, so three lines after opening the page again must
    // come from what the run saved.
    await waitFor(() => expect(checkLines()).toHaveLength(3));
    expect(deadMarks()).toEqual([null, null, '失效']);
    // The newest reason has taken the place of the stored timeout.
    expect(checkLines()[2]).toBe('片源服务器出错（502）');
  });

  it('counts on from the stored failures when 检测 is tapped before they are read', async () => {
    await seedTwoFailures();
    // Bound before the method is replaced below. Looked up later it would be the mock itself,
    // which would then wait on its own result.
    const read = db().getSourceChecks.bind(db());
    let open: (() => void) | undefined;
    // The function given to Promise runs at once, so open is set before the next line, though the
    // compiler cannot see that and the call below needs the question mark.
    const gate = new Promise<undefined>((resolve) => {
      open = () => resolve(undefined);
    });
    // Both the read when the page opens and the one at the start of a run wait at this gate, then
    // go on to the real database.
    vi.spyOn(db(), 'getSourceChecks').mockImplementation(() => gate.then(read));
    await renderPage();
    await userEvent.click(screen.getByRole('button', { name: '检测' }));
    // Opened only after the tap, so the run starts without knowing the 2 failures. It has to wait
    // for them before checking: counting from nothing would give 1 and no mark.
    open?.();
    await waitFor(() => expect(deadMarks()).toEqual([null, null, '失效']));
  });
});
