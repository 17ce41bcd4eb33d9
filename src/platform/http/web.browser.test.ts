import { describe, expect, it } from 'vitest';
import { WebHttpTransport } from './web';

// Chromium's own XHR decodes a text answer by its Content-Type charset alone, never by the XML
// declaration or an HTML page's meta; the transport reads the bytes and decodes them itself.
describe('WebHttpTransport in Chromium', () => {
  const client = new WebHttpTransport({ token: null }).createClient({
    responseType: 'text',
    transformResponse: [],
  });

  it.each([
    ['an XML list named GBK in its header', '/demo/vod/xml/api.php?ac=videolist&pg=1', '1'],
    [
      'an XML list named GBK in its declaration',
      '/demo/vod/xml/api.php?ac=videolist&pg=1',
      'declared',
    ],
    ['a JSON list named GBK in its header', '/demo/vod/json/api.php?ac=videolist&pg=1', '1'],
    ['a page named GBK in its meta only', '/demo/agreement.html?', 'declared'],
  ])('reads %s as the same text as in UTF-8', async (_case, path, gbk) => {
    const utf8 = (await client.get<string>(path)).data;
    const read = (await client.get<string>(`${path}&__gbk=${gbk}`)).data;
    expect(utf8).toMatch(/[\u4e00-\u9fff]/);
    expect(read.replace(/"GBK"/, '"utf-8"')).toBe(utf8);
  });
});
