/*
 * Drives the source form through its real fields and buttons and judges it by what reaches the
 * outside: rows in the database, toasts, HTTP requests and calls to the router's back. A setup
 * before each test installs the test platform and hands its fakes to shared variables. Tests then
 * seed rows or replies, render the page, fill it and submit. A click returns before the address
 * check and the write have finished, so tests of a save wait for the call to back before they read
 * any result. Replies and database overrides have to be in place before the submit that uses them.
 */
import { IonRouterContext } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceModel } from '../models/source_model';
import type { FakeHttpTransport } from '../platform/http/fake';
import { MemorySqlite } from '../platform/sqlite/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { testLog } from '../testing/setup_node';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { ADD_TITLE, EDIT_TITLE, HEADERS_LABEL, SourceFormPage } from './source_form_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';
import { override } from '../platform/registry';

/**
 * Assigned again before each test, so helpers and tests have to read these variables when they run
 * and not copy them while the suites are being declared.
 */
let toasts: FakeToastService;
let back: ReturnType<typeof vi.fn>;
let transport: FakeHttpTransport;

/**
 * The same one-class list in both forms. Which one an address answers with decides whether the
 * typed 资源类型 agrees with it.
 */
const JSON_LIST = '{"class":[{"type_id":1,"type_name":"电影"}]}';
const XML_LIST =
  '<?xml version="1.0" encoding="utf-8"?><rss><class><ty id="1">电影</ty></class></rss>';

/**
 * Looked up at each call instead of kept in a constant, because one test resets DBHelper after
 * this module has loaded.
 */
const db = () => DBHelper._getInstance();

beforeEach(() => {
  const platform = installTestPlatform();
  toasts = platform.toast;
  back = vi.fn();
  // Every address of the tests answers as a JSON source unless a test says otherwise.
  transport = platform.httpTransport.on(/^http:\/\/\w+\.test\//, { body: JSON_LIST });
  HttpUtil.resetForTest();
});

/** Opens the form once Ionic has drawn its content: before that its fields cannot take focus. */
async function renderPage(source?: SourceModel) {
  // The page closes itself by popping through this router, so a call to back is how the tests see
  // that it closed.
  const router = fakeRouter('/sourceForm', { back });
  const view = render(
    <IonRouterContext.Provider value={router}>
      {source ? <SourceFormPage source={source} /> : <SourceFormPage />}
    </IonRouterContext.Provider>,
  );
  await waitFor(() => expect(view.container.querySelector('ion-content')).toHaveClass('hydrated'));
  return view;
}

/**
 * Matches the whole label text and throws when no field or more than one has it, so a renamed
 * label fails here and not at a later assertion.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Finds the button by its idle label. While an address is being checked the button reads 正在测试… and
 * this lookup would throw.
 */
const submit = () => userEvent.click(screen.getByRole('button', { name: '提交' }));

async function fill(values: Record<string, string>) {
  // Touches only the labels given; the other fields keep what they had. Text goes through
  // userEvent.type, which reads { and [ as key descriptors, so values containing them need
  // fireEvent.change or a paste.
  for (const [label, text] of Object.entries(values)) {
    await userEvent.clear(field(label));
    if (text !== '') await userEvent.type(field(label), text);
  }
}

async function stored() {
  // Plain objects let a test compare a whole row exactly. The exact rows below list no headers, so
  // the header tests read mediaHeaders from the model instead.
  return (await db().getSourceList()).map((s) => s.toJson());
}

describe('the fields', () => {
  it('are the four of a source with their hints, keyboards, limits and keyboard actions', async () => {
    await renderPage();
    expect(screen.getByText(ADD_TITLE)).toBeInTheDocument();
    const shape = ['资源名称', '资源类型', '资源url', '资源Api'].map((label) => {
      const input = field(label);
      return [
        label,
        input.placeholder,
        input.type,
        input.inputMode,
        input.maxLength,
        input.getAttribute('enterkeyhint'),
        input.value,
      ];
    });
    // A maxLength of -1 is what the DOM reports when the attribute is absent: the page sets it
    // only on fields that stop at their limit.
    expect(shape).toEqual([
      ['资源名称', '请输入资源名称', 'text', 'text', 10, 'next', ''],
      ['资源类型', '请输入资源类型', 'text', 'text', 10, 'next', ''],
      // An address is never cut while typed: a longer one is refused when submitted.
      ['资源url', '资源首页的url地址', 'url', 'url', -1, 'next', ''],
      ['资源Api', '获取资源的Api地址', 'url', 'url', -1, 'done', ''],
    ]);
  });

  it('take a 300-character paste into an address field whole', async () => {
    await renderPage();
    // The head is 26 characters, so 274 more make 300.
    const address = 'http://d.test/api.php?key=' + 'k'.repeat(274);
    await userEvent.click(field('资源Api'));
    // The paste goes to the focused element, hence the click before it. user-event honours
    // maxlength, so a limit set on this input would show up as a shortened value.
    await userEvent.paste(address);
    expect(field('资源Api').value).toBe(address);
  });

  it.each([
    ['资源名称', 10],
    ['资源类型', 10],
  ])(
    'cut a longer text to the limit of %s (%i) even when the browser lets it through',
    async (label, max) => {
      await renderPage();
      // Setting the value by an event bypasses the maxlength attribute, so only the page's own
      // clip can shorten it: 20 characters go in and 10 stay.
      fireEvent.change(field(label), { target: { value: '字'.repeat(max + 10) } });
      expect(field(label).value).toBe('字'.repeat(max));
    },
  );

  it('never keep half of a character that takes two code units at the limit', async () => {
    await renderPage();
    // Nine digits and an emoji of two code units make 11, one over the limit of 10. The tenth unit
    // is the first half of the emoji, so the cut moves back to 9 and drops it whole.
    fireEvent.change(field('资源名称'), { target: { value: '123456789😀' } });
    expect(field('资源名称').value).toBe('123456789');
  });

  it('move the focus on with the keyboard action, and the last one keeps it', async () => {
    await renderPage();
    await userEvent.click(field('资源名称'));
    for (const next of ['资源类型', '资源url', '资源Api']) {
      await userEvent.keyboard('{Enter}');
      expect(field(next)).toHaveFocus();
    }
    // The fourth field has nothing after it, so the focus stays. Enter must not act as a submit
    // either, which the empty table and the unused back confirm.
    await userEvent.keyboard('{Enter}');
    expect(field('资源Api')).toHaveFocus();
    expect(await stored()).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('do not validate while typing', async () => {
    await renderPage();
    await userEvent.type(field('资源url'), 'a');
    // Leaves a required field touched and empty, the state that would show a message if validation
    // ran on change; it runs only on submit.
    await userEvent.clear(field('资源url'));
    expect(screen.queryByText('输入资源url')).toBeNull();
  });
});

describe('submitting a new source', () => {
  it('adds the trimmed values, says 添加成功！ behind the loading overlay and closes', async () => {
    await renderPage();
    await fill({
      资源名称: '  演示 ',
      资源类型: ' JSON',
      资源url: ' http://d.test/ ',
      资源Api: 'http://d.test/api  ',
    });
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(await stored()).toEqual([
      {
        id: 1,
        name: '演示',
        url: 'http://d.test/',
        jx_url: '',
        httpApi: 'http://d.test/api',
        type: 'JSON',
      },
    ]);
    // The page pops only after the write has ended and the overlay is hidden, so once back was
    // called these values are final. The single loading entry belongs to the write: the address
    // check shows itself on the button and not in the overlay.
    expect(toasts.texts).toEqual(['添加成功！']);
    expect(toasts.loadingTexts).toHaveLength(1);
    expect(toasts.loading).toBe(false);
  });

  it('adds a source with empty name and type when only the addresses are given', async () => {
    await renderPage();
    await fill({ 资源url: 'http://d.test/', 资源Api: 'http://d.test/api' });
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    // Only fields built with an explicit hint are required, and name and type have none. An empty
    // type also names no form, so the JSON answer raises no warning.
    expect(await stored()).toEqual([expect.objectContaining({ name: '', type: '' })]);
  });

  it.each([
    ['资源url', { 资源Api: 'http://d.test/api' }, ['输入资源url']],
    ['资源Api', { 资源url: 'http://d.test/' }, ['输入资源Api']],
    ['both addresses', {}, ['输入资源url', '输入资源Api']],
    [
      'both addresses as only spaces',
      { 资源url: '   ', 资源Api: ' ' },
      ['输入资源url', '输入资源Api'],
    ],
  ])(
    'with %s empty shows the message under the field and writes nothing',
    async (_what, values, messages) => {
      await renderPage();
      // The name is filled so that the addresses alone can fail.
      await fill({ 资源名称: '名', ...values });
      await submit();
      for (const message of messages) {
        expect(screen.getByText(message)).toBeInTheDocument();
      }
      // Text inputs, url inputs and the headers textarea all have the textbox role, so this count
      // also proves that no other field was marked invalid.
      const invalid = screen
        .getAllByRole('textbox')
        .filter((e) => e.getAttribute('aria-invalid') === 'true');
      expect(invalid).toHaveLength(messages.length);
      expect(toasts.loadingTexts).toEqual([]);
      expect(await stored()).toEqual([]);
      expect(back).not.toHaveBeenCalled();
    },
  );

  it('clears a message at the next submit once the field is filled', async () => {
    await renderPage();
    await fill({ 资源Api: 'http://d.test/api' });
    await submit();
    expect(screen.getByText('输入资源url')).toBeInTheDocument();
    await fill({ 资源url: 'http://d.test/' });
    // Typing changes the text alone. The errors are replaced as a whole by the next submit, so the
    // old message is still there until then.
    expect(screen.getByText('输入资源url')).toBeInTheDocument();
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(screen.queryByText('输入资源url')).toBeNull();
  });

  it('a failed write is logged, shows no toast, and still closes the overlay and the page', async () => {
    // This database has to be in place and DBHelper reset before the page renders, because the
    // page takes its DBHelper instance once, on its first render.
    const sqlite = new MemorySqlite();
    sqlite.openElsewhere = true;
    override('sqlite', sqlite);
    DBHelper._resetForTests();
    await renderPage();
    await fill({ 资源url: 'http://d.test/', 资源Api: 'http://d.test/api' });
    await submit();
    // The save catches the error, hides the overlay in its finally block and then pops, so a
    // failure closes the page just as a success does, only without a toast.
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(toasts.texts).toEqual([]);
    expect(toasts.loading).toBe(false);
    expect(testLog.lines.some((l) => l.startsWith('===='))).toBe(true);
  });
});

describe('the length of an address', () => {
  // Builds an address of exactly the given length, which must be at least the 26 characters of the
  // head: long(2048) adds 2022 letters.
  const long = (length: number) => {
    const head = 'http://d.test/api.php?key=';
    return head + 'k'.repeat(length - head.length);
  };

  it('stores an address of 2,048 characters whole', async () => {
    await renderPage();
    fireEvent.change(field('资源url'), { target: { value: 'http://d.test/' } });
    // Set in one event, since typing would cost a key press for each of the 2,048 characters.
    fireEvent.change(field('资源Api'), { target: { value: long(2048) } });
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect((await stored())[0]?.httpApi).toBe(long(2048));
  });

  it('refuses a longer one, says why under the field and stores nothing', async () => {
    await renderPage();
    fireEvent.change(field('资源url'), { target: { value: long(2049) } });
    fireEvent.change(field('资源Api'), { target: { value: 'http://d.test/api' } });
    await submit();
    expect(screen.getByText('资源url不能超过2048个字符（现有2049个）')).toBeInTheDocument();
    // The field keeps all 2049 characters, and the counter under it turns to its over-limit style
    // because the trimmed length exceeds 2048. Validation returns before the check, so no request
    // goes out.
    expect(screen.getByText('2049/2048')).toHaveClass('source-form-page__count--over');
    expect(field('资源url').value).toBe(long(2049));
    expect(transport.requests).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('checking the address before saving', () => {
  const values = (type: string, api = 'http://d.test/api') => ({
    资源名称: '新源',
    资源类型: type,
    资源url: 'http://d.test/',
    资源Api: api,
  });
  // Gives null instead of throwing when there is no alert, so it serves both to wait for a warning
  // and to assert that none is left.
  const warning = () => screen.queryByRole('alert');

  it('asks the address once for its list and saves a source that answers as typed', async () => {
    await renderPage();
    await fill(values('JSON'));
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(transport.urls()).toEqual(['http://d.test/api?ac=list']);
    expect(toasts.texts).toEqual(['添加成功！']);
  });

  // Columns are the case, the typed type, the reply, the expected warning and the type stored
  // after saving anyway. In the second row JSON源 is reported as JSON in the message but stored as
  // typed.
  it.each([
    ['JSON typed as XML', 'XML', { body: JSON_LIST }, '该资源返回的是 JSON，不是填写的 XML', 'XML'],
    [
      'XML typed as JSON',
      'JSON源',
      { body: XML_LIST },
      '该资源返回的是 XML，不是填写的 JSON',
      'JSON源',
    ],
    [
      'an address that cannot be reached',
      'JSON',
      { networkError: true },
      '无法连接片源：新源',
      'JSON',
    ],
    ['a web page', 'JSON', { body: '<html></html>' }, '片源返回了网页，不是数据：新源', 'JSON'],
    [
      'a browser check',
      'JSON',
      { status: 403, body: '<html><title>Just a moment...</title></html>' },
      '片源需要网页验证：新源',
      'JSON',
    ],
    ['a 404', 'JSON', { status: 404 }, '资源请求地址不存在', 'JSON'],
  ])(
    'warns of %s, saves nothing, and 仍然保存 saves it as typed',
    async (_name, type, reply, text, storedType) => {
      // Narrower than the catch-all set up before each test, which would otherwise answer this
      // address with the JSON list.
      transport.on('http://d.test/api', reply);
      await renderPage();
      await fill(values(type));
      await submit();
      await waitFor(() => expect(warning()).toHaveTextContent(text));
      expect(await stored()).toEqual([]);
      expect(back).not.toHaveBeenCalled();
      expect(toasts.texts).toEqual([]);
      await userEvent.click(screen.getByRole('button', { name: '仍然保存' }));
      await waitFor(() => expect(back).toHaveBeenCalledOnce());
      expect(await stored()).toEqual([expect.objectContaining({ name: '新源', type: storedType })]);
      expect(toasts.texts).toEqual(['添加成功！']);
      // Saving anyway submits with the check switched off, so the one request is still the one
      // that raised the warning.
      expect(transport.requests).toHaveLength(1);
    },
  );

  // Only the name of the form is exchanged and the rest of the type stays: XML源 becomes JSON源. The
  // match ignores case, so json answered with XML becomes XML.
  it.each([
    ['XML', { body: JSON_LIST }, '改为 JSON 并保存', 'JSON'],
    ['XML源', { body: JSON_LIST }, '改为 JSON 并保存', 'JSON源'],
    ['json', { body: XML_LIST }, '改为 XML 并保存', 'XML'],
  ])(
    'a type %s that differs can be corrected and saved in one tap',
    async (type, reply, button, fixed) => {
      transport.on('http://d.test/api', reply);
      await renderPage();
      await fill(values(type));
      await submit();
      await userEvent.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(back).toHaveBeenCalledOnce());
      // The button hands the corrected texts straight to the submit. Reading them back from state
      // in the same click would still give the old type.
      expect((await stored())[0]?.type).toBe(fixed);
    },
  );

  it('does not warn over a type that names neither form', async () => {
    transport.on('http://d.test/api', { body: XML_LIST });
    await renderPage();
    // 综合 contains neither JSON nor XML, so there is nothing for the XML reply to contradict and
    // the save goes ahead.
    await fill(values('综合'));
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
  });

  it('shows the check in progress on a button that waits, with the fields held', async () => {
    // The delay keeps the check running long enough to look at the button, yet ends well within
    // the default one-second limit of waitFor.
    transport.on('http://d.test/api', { body: JSON_LIST, delayMs: 200 });
    await renderPage();
    await fill(values('JSON'));
    await submit();
    const button = screen.getByRole('button', { name: '正在测试…' });
    expect(button).toBeDisabled();
    expect(field('资源Api')).toHaveAttribute('readonly');
    expect(screen.getByLabelText(HEADERS_LABEL)).toHaveAttribute('readonly');
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(transport.requests).toHaveLength(1);
  });

  it('drops a warning once the address is changed, and checks the new one', async () => {
    transport.on('http://d.test/api', { networkError: true });
    await renderPage();
    await fill(values('JSON'));
    await submit();
    await waitFor(() => expect(warning()).not.toBeNull());
    await fill({ 资源Api: 'http://e.test/api' });
    // Changing the address or the type drops the warning, and with it the button that skips the
    // check. The next submit therefore asks again, this time e.test, which the catch-all answers.
    expect(warning()).toBeNull();
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(transport.urls()).toEqual(['http://d.test/api?ac=list', 'http://e.test/api?ac=list']);
  });

  it('refuses an API address that is not a web address before asking anything', async () => {
    await renderPage();
    await fill(values('JSON', 'd.test/api'));
    await submit();
    expect(screen.getByText('资源Api应是以 http:// 或 https:// 开头的网址')).toBeInTheDocument();
    expect(transport.requests).toEqual([]);
  });

  it('stops the check when the page is left', async () => {
    // Far longer than waitFor would wait, so within this test the request can end only by being
    // aborted.
    transport.on('http://d.test/api', { body: JSON_LIST, delayMs: 10_000 });
    // The spy still runs the real method. It records the arguments and the returned promise, which
    // the page keeps to itself.
    const probe = vi.spyOn(HttpUtil._getInstance(), 'probeSource');
    const { unmount } = await renderPage();
    await fill(values('JSON'));
    await submit();
    // Leaving before the request is out would not exercise the abort of a check in flight.
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    unmount();
    // The third argument is the abort signal. The record holds the signal itself, so it shows its
    // state after the unmount. The page turns the rejection into a failed outcome and then stops,
    // because it is no longer shown.
    expect(probe.mock.calls[0]?.[2]?.aborted).toBe(true);
    await expect(probe.mock.results[0]?.value).rejects.toMatchObject({ kind: 'cancelled' });
    expect(await stored()).toEqual([]);
    expect(toasts.texts).toEqual([]);
  });
});

describe('editing a source', () => {
  async function storedSource(): Promise<SourceModel> {
    // Two rows, with the second one edited, so that an update hitting the wrong row or every row
    // would be noticed.
    await db().insertBatchSource([
      new SourceModel({
        name: '甲',
        url: 'http://a.test/',
        httpApi: 'http://a.test/api',
        type: 'JSON',
      }),
      new SourceModel({
        name: '乙',
        url: 'http://b.test/',
        httpApi: 'http://b.test/api',
        type: 'XML',
        jxUrl: 'http://jx.test/?url=',
      }),
    ]);
    // Read back from the database because the edit needs the id that the insert assigned.
    const second = (await db().getSourceList())[1];
    if (!second) throw new Error('seed failed');
    return second;
  }

  it('starts with the source values and updates that row, keeping its id and parse address', async () => {
    const source = await storedSource();
    // The type stays XML, so the new address has to answer with XML; the default JSON reply would
    // raise a warning and hold the save.
    transport.on('http://b2.test/api', { body: XML_LIST });
    await renderPage(source);
    expect(screen.getByText(EDIT_TITLE)).toBeInTheDocument();
    expect(['资源名称', '资源类型', '资源url', '资源Api'].map((l) => field(l).value)).toEqual([
      '乙',
      'XML',
      'http://b.test/',
      'http://b.test/api',
    ]);
    await fill({ 资源名称: ' 乙二 ', 资源Api: 'http://b2.test/api' });
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(toasts.texts).toEqual(['修改成功！']);
    expect(await stored()).toEqual([
      expect.objectContaining({ id: 1, name: '甲' }),
      {
        id: 2,
        name: '乙二',
        url: 'http://b.test/',
        jx_url: 'http://jx.test/?url=',
        httpApi: 'http://b2.test/api',
        type: 'XML',
      },
    ]);
    // The form works on a JSON copy taken when it opened, so the object passed in keeps its old
    // name.
    expect(source.name).toBe('乙');
  });
});

describe('editing without touching the address', () => {
  it('saves a new name without asking the source', async () => {
    // Typed as XML while the default reply is JSON: if the check ran, a warning would appear and
    // the page would stay open.
    await db().insertSource(
      new SourceModel({
        name: '甲',
        url: 'http://a.test/',
        httpApi: 'http://a.test/api',
        type: 'XML',
      }),
    );
    const [source] = await db().getSourceList();
    await renderPage(source);
    await fill({ 资源名称: '甲二' });
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(transport.requests).toEqual([]);
    expect(toasts.texts).toEqual(['修改成功！']);
  });
});

describe('media headers', () => {
  const headersField = () => screen.getByLabelText<HTMLTextAreaElement>(HEADERS_LABEL);
  const addresses = { 资源url: 'http://d.test/', 资源Api: 'http://d.test/api' };

  it('are optional lines under the addresses, stored as headers of the new source', async () => {
    await renderPage();
    expect(headersField().value).toBe('');
    expect(headersField().placeholder).toMatch(/^Referer: https:\/\/example\.com\/\nUser-Agent: /);
    await fill(addresses);
    // Enter starts a new line here. The leading space and the blank line are dropped, and a value
    // may itself contain colons, as the address and a:b both do.
    await userEvent.type(headersField(), ' Referer: http://d.test/{Enter}{Enter}X-Key: a:b');
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    const [saved] = await db().getSourceList();
    expect(saved?.mediaHeaders).toEqual({ Referer: 'http://d.test/', 'X-Key': 'a:b' });
  });

  it('refuse a header the player sets, say why under the field and store nothing', async () => {
    await renderPage();
    await fill(addresses);
    // One refused line rejects the whole field, including the valid Referer above it.
    await userEvent.type(headersField(), 'Referer: http://d.test/{Enter}Range: bytes=0-');
    await submit();
    expect(screen.getByText('Range 由播放器设置，不能填写')).toBeInTheDocument();
    expect(headersField()).toHaveAttribute('aria-invalid', 'true');
    expect(headersField()).toHaveAccessibleDescription('Range 由播放器设置，不能填写');
    expect(transport.requests).toEqual([]);
    expect(await stored()).toEqual([]);
    // An empty field means no headers and is valid, so the next submit goes through and removes
    // the message.
    await userEvent.clear(headersField());
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(screen.queryByText('Range 由播放器设置，不能填写')).toBeNull();
  });

  it('of an edited source show as lines, and a change of them alone saves without a check', async () => {
    await db().insertSource(
      new SourceModel({
        name: '甲',
        url: 'http://a.test/',
        httpApi: 'http://a.test/api',
        type: 'JSON',
        mediaHeaders: { Referer: 'http://a.test/', 'User-Agent': 'UA/1' },
      }),
    );
    const [source] = await db().getSourceList();
    await renderPage(source);
    expect(headersField().value).toBe('Referer: http://a.test/\nUser-Agent: UA/1');
    await userEvent.clear(headersField());
    await userEvent.type(headersField(), 'Referer: http://b.test/');
    await submit();
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(transport.requests).toEqual([]);
    // The submitted lines replace the whole set, so the User-Agent that was cleared from the field
    // is gone from the row too.
    expect((await db().getSourceList())[0]?.mediaHeaders).toEqual({ Referer: 'http://b.test/' });
  });
});

describe('leaving the page', () => {
  it('closes the database and any loading overlay', async () => {
    await db().getSourceList();
    const close = vi.spyOn(db(), 'close');
    const { unmount } = await renderPage();
    // Shown by the test and not by a save, which proves that leaving hides an overlay whoever
    // opened it.
    toasts.showLoading();
    unmount();
    expect(close).toHaveBeenCalledOnce();
    expect(toasts.loading).toBe(false);
  });

  it('does not close the screen it has left when a write finishes late', async () => {
    // Receives the resolver of the pending insert, so the test decides when the write ends. The
    // empty function only gives the variable a value before that.
    let finish: (id: number) => void = () => undefined;
    vi.spyOn(db(), 'insertSource').mockImplementation(
      () => new Promise<number>((resolve) => (finish = resolve)),
    );
    const { unmount } = await renderPage();
    await fill({ 资源url: 'http://d.test/', 资源Api: 'http://d.test/api' });
    await submit();
    // The overlay appears just before the insert is awaited, so from here the write is pending and
    // the page can be left in the middle of it.
    await waitFor(() => expect(toasts.loading).toBe(true));
    unmount();
    finish(1);
    await waitFor(() => expect(toasts.texts).toEqual(['添加成功！']));
    // The toast and the decision to pop run without a pause between them, so once the toast is
    // seen a wrong call to back would already have happened.
    expect(back).not.toHaveBeenCalled();
  });
});
