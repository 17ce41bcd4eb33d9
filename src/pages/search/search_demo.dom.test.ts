/*
 * Runs the real search path against a demo server in its own process: searchAll calls the fetcher,
 * which goes through HttpUtil and the web transport. The server is started once and shared, while
 * transport and toasts are replaced before each test. One source address has no working API behind
 * it, so success and failure are checked in the same search.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VIDEOS } from '../../../demo/vod_catalogue';
import { WebHttpTransport } from '../../platform/http/web';
import { FakeToastService } from '../../platform/toast/fake';
import { HttpUtil } from '../../utils/http_util';
import { searchAll, type SearchFetcher } from './search_all';
import { startDemoProcess, type DemoProcess } from '../../testing/demo_process';
import { override } from '../../platform/registry';

/**
 * Taken from the catalogue itself, so the search word follows the demo data when its first title
 * changes.
 */
const KEYWORD = VIDEOS[0]?.name.slice(0, 2) ?? '';

let server: DemoProcess;

beforeAll(async () => {
  HttpUtil.resetForTest();
  server = await startDemoProcess();
});

beforeEach(() => {
  override('httpTransport', new WebHttpTransport({ token: null }));
  override('toast', new FakeToastService());
});

afterAll(() => server.close());

const fetcher: SearchFetcher = (keyword, api, signal) =>
  HttpUtil._getInstance().searchVideos(keyword, api, signal, { quiet: true });

describe('searching the demo sources', () => {
  it('finds the keyword in both the JSON and the XML source, and fails a missing one', async () => {
    const groups = await searchAll(
      KEYWORD,
      [
        { name: 'JSON', httpApi: `${server.url}/demo/vod/json/api.php` },
        { name: 'XML', httpApi: `${server.url}/demo/vod/xml/api.php` },
        { name: '无', httpApi: `${server.url}/demo/vod/none/api.php` },
      ],
      fetcher,
      () => undefined,
    );
    const [json, xml, none] = groups;
    for (const group of [json, xml]) {
      expect(group?.state.kind).toBe('done');
      // The expect above does not narrow the union type, so the kind is tested again.
      const videos = group?.state.kind === 'done' ? group.state.videos : [];
      expect(videos.length).toBeGreaterThan(0);
      expect(videos.every((v) => v.vodName?.includes(KEYWORD))).toBe(true);
    }
    expect(none?.state.kind).toBe('failed');
  });
});
