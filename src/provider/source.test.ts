/*
 * Exercises the source and category holders against a scripted client and fake preferences,
 * without a network. A test queues answers, triggers a load, then compares the category list, the
 * recorded failure and the order of notifications. The client, the category holder and the
 * notification log are shared variables, rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { SourceModel } from '../models/source_model';
import { fakePreferences } from '../platform/preferences/fake';
import { HttpUtilError } from '../net/source_failure';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { CategoryProvider, type CategoryClient, type CategoryRequestOptions } from './category';
import { SourceProvider } from './source';
import { override } from '../platform/registry';

class ScriptedClient implements CategoryClient {
  calls: string[] = [];
  /**
   * Taken from the front, one per request; once the queue is empty a request resolves to an empty
   * list.
   */
  answers: (() => Promise<CategoryModel[]>)[] = [];

  getCategoryList(
    _signal?: AbortSignal,
    _options?: CategoryRequestOptions,
  ): Promise<CategoryModel[]> {
    // The request reads the stored source, as the real client does.
    const stored = SpHelper.getObject(SpKeys.currentSource);
    // With no source stored this records the text "undefined" instead of throwing.
    this.calls.push(String(stored?.httpApi));
    const next = this.answers.shift();
    return next ? next() : Promise.resolve([]);
  }
}

/**
 * Ids count from 1 by position, so two names get the ids "1" and "2".
 */
const categories = (...names: string[]) =>
  names.map((n, i) => new CategoryModel({ typeId: String(i + 1), typeName: n }));

let client: ScriptedClient;
let category: CategoryProvider;
let notified: string[];

beforeEach(async () => {
  // The fake has to be registered before the helper is reset and opened again.
  override('preferences', fakePreferences().preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
  client = new ScriptedClient();
  category = new CategoryProvider(() => Promise.resolve(client));
  notified = [];
  // The listener looks up the variable each time it runs, so it writes to the array the current
  // test holds.
  category.addListener(() => notified.push('category'));
});

describe('SourceProvider.setCurrentSource', () => {
  it('stores the source before asking for its categories, then notifies', async () => {
    const source = new SourceProvider();
    source.addListener(() => notified.push('source'));
    client.answers.push(() => Promise.resolve(categories('电影', '剧集', '动漫')));
    source.setCurrentSource(new SourceModel({ id: 2, httpApi: 'http://127.0.0.1/b' }), {
      category,
    });
    expect(SpHelper.getObject(SpKeys.currentSource)).toMatchObject({ id: 2 });
    // Checked without awaiting: both notifications have already happened by the time the call
    // returns, and the third comes with the answer.
    expect(notified).toEqual(['category', 'source']);
    await vi.waitFor(() => expect(notified).toHaveLength(3));
    // The client reads the address from storage, so seeing the new one proves the source was saved
    // before the request.
    expect(client.calls).toEqual(['http://127.0.0.1/b']);
    expect(category.categoryList.map((c) => [c.typeId, c.typeName])).toEqual([
      ['', '最新'],
      ['1', '电影'],
      ['2', '剧集'],
      ['3', '动漫'],
    ]);
    expect(notified).toEqual(['category', 'source', 'category']);
  });
});

describe('CategoryProvider.getCategoryList', () => {
  it('keeps the old list when the request fails, records why and tells its listeners', async () => {
    client.answers.push(() => Promise.resolve(categories('电影')));
    await category.getCategoryList();
    // Emptied in place to drop what the first load announced; the failed load must then add
    // exactly one entry.
    notified.length = 0;
    client.answers.push(() =>
      Promise.reject(new HttpUtilError('unreachable', '无法连接片源：坏源')),
    );
    await category.getCategoryList();
    expect(category.categoryList.map((c) => c.typeName)).toEqual(['最新', '电影']);
    expect(category.failure).toEqual({ kind: 'unreachable', message: '无法连接片源：坏源' });
    expect(category.loading).toBe(false);
    expect(notified).toEqual(['category']);
  });

  // Only the client's own error type keeps its kind and message; other rejections, even a plain
  // string, become "other" with a general text.
  it.each([
    ['an error the client did not make', new Error('bug'), 'other', '未知错误'],
    ['a rejection that is not an error', 'down', 'other', '未知错误'],
    [
      'an answer that is not data',
      new HttpUtilError('notData', '片源返回的不是数据：源'),
      'notData',
      '片源返回的不是数据：源',
    ],
  ])('names %s by its kind', async (_name, reason, kind, message) => {
    client.answers.push(() => Promise.reject(reason as Error));
    await category.getCategoryList();
    expect(category.failure).toEqual({ kind, message });
  });

  it('forgets the failure once a request succeeds, and passes quiet on to the client', async () => {
    const seen = vi.spyOn(client, 'getCategoryList');
    client.answers.push(
      () => Promise.reject(new HttpUtilError('timeout', '片源响应超时：源')),
      () => Promise.resolve(categories('剧集')),
    );
    await category.getCategoryList();
    const retry = category.getCategoryList({ quiet: true });
    // Read before the await, since the flag must be up as soon as the call returns.
    expect(category.loading).toBe(true);
    await retry;
    expect(category.failure).toBeNull();
    expect(category.categoryList.map((c) => c.typeName)).toEqual(['最新', '剧集']);
    // Index 1 is the options argument; a load called without options passes an empty object.
    expect(seen.mock.calls.map((call) => call[1])).toEqual([{}, { quiet: true }]);
  });

  it('holds only the latest entry when the answer could not be read', async () => {
    await category.getCategoryList();
    expect(category.categoryList.map((c) => c.typeName)).toEqual(['最新']);
  });

  it('lets the last answer to arrive win', async () => {
    // Assigned only when the client runs the first queued answer, hence the assertion mark.
    let releaseSlow!: () => void;
    client.answers.push(
      () => new Promise((r) => (releaseSlow = () => r(categories('慢')))),
      () => Promise.resolve(categories('快')),
    );
    const slow = category.getCategoryList();
    await category.getCategoryList();
    releaseSlow();
    await slow;
    // The slow request began first but ended last, and its list replaces the fast one: arrival
    // order decides, not request order.
    expect(category.categoryList.map((c) => c.typeName)).toEqual(['最新', '慢']);
  });
});
