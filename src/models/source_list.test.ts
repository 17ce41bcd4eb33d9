/*
 * Follows a shared source list through its import: text is read into listed entries, which are
 * then sorted against the stored sources as new, existing or invalid. The reading tests compare
 * names and addresses first and the remaining fields after that. Most sorting tests build their
 * entries by hand, so a parser change cannot disturb them; the media header tests run both steps
 * in sequence. The address key and the check for a shared form are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  apiKey,
  countStates,
  fromLine,
  isSharedListForm,
  readSourceList,
  sortImport,
  type ImportEntry,
  type ListedSource,
} from './source_list';
import { SourceModel } from './source_model';

/** The listed entries as [name, api] pairs, which is what each form must get right. */
function pairs(text: string): [string, string][] {
  return readSourceList(text).map((e) => [e.name, e.httpApi]);
}

describe('readSourceList', () => {
  // Each row holds the text and the pairs expected in the order of the text. "url" counts as the
  // API address only when no API key is present, as the rows for 甲 and 丁 show. In the row of
  // lines, the byte order mark has to go before the first line can be recognised as a comment, and
  // 寅（JSON） keeps its closing bracket because brackets are not trimmed from names.
  it.each([
    [
      'an array in the app’s own form',
      '[{"name":"甲","url":"http://a.test/","httpApi":"http://a.test/api","type":"JSON"}]',
      [['甲', 'http://a.test/api']],
    ],
    [
      'an array with other key names and cases',
      '[{"Title":"乙","API":"http://b.test/api"},{"name":"丙","api_url":"http://c.test/x"}]',
      [
        ['乙', 'http://b.test/api'],
        ['丙', 'http://c.test/x'],
      ],
    ],
    [
      'an array whose "url" is the API when no API key is given',
      '[{"name":"丁","url":"http://d.test/api.php"}]',
      [['丁', 'http://d.test/api.php']],
    ],
    [
      'an array of bare addresses and "name,url" strings',
      '["http://e.test/api", "戊,http://f.test/api"]',
      [
        ['', 'http://e.test/api'],
        ['戊', 'http://f.test/api'],
      ],
    ],
    [
      'a single source object',
      '{"name":"己","httpApi":"http://g.test/api"}',
      [['己', 'http://g.test/api']],
    ],
    [
      'an object of sources, with a field that describes the list',
      '{"version":2,"s1":{"name":"庚","api":"http://h.test/api"},"s2":{"api":"http://i.test/api"}}',
      [
        ['庚', 'http://h.test/api'],
        ['', 'http://i.test/api'],
      ],
    ],
    [
      'an object of names to addresses',
      '{"辛":"http://j.test/api","author":"someone"}',
      [['辛', 'http://j.test/api']],
    ],
    [
      'a list under a wrapper key, beside other fields',
      '{"spider":"x","sites":[{"key":"k","name":"壬","api":"http://k.test/api"}]}',
      [['壬', 'http://k.test/api']],
    ],
    [
      'a map under a wrapper key',
      '{"api_site":{"a":{"name":"癸","api":"http://l.test/api"}}}',
      [['癸', 'http://l.test/api']],
    ],
    [
      'an array with an element that is no source',
      '[{"name":"子","api":"http://m.test/api"}, 7, {"name":"丑"}]',
      [
        ['子', 'http://m.test/api'],
        ['', ''],
        ['丑', ''],
      ],
    ],
    [
      'lines in every usual order, with comments and blank lines',
      '\uFEFF# 我的列表\n// 说明\n\n寅（JSON）,http://n.test/api\n卯 http://o.test/api\nhttp://p.test/api 辰\nhttp://q.test/api#巳\n  http://r.test/api  \n',
      [
        ['寅（JSON）', 'http://n.test/api'],
        ['卯', 'http://o.test/api'],
        ['辰', 'http://p.test/api'],
        ['巳', 'http://q.test/api'],
        ['', 'http://r.test/api'],
      ],
    ],
    [
      'lines whose other lines name no address',
      '午，https://s.test/api.php?ac=list\n未完的一行\nftp://t.test/ 申',
      [
        ['午', 'https://s.test/api.php?ac=list'],
        ['未完的一行', ''],
        ['申', 'ftp://t.test/'],
      ],
    ],
  ])('reads %s', (_what, text, expected) => {
    // Array elements and lines that cannot be used stay in the result, so the import can show them
    // as invalid: the number 7 becomes a blank entry, and a line without an address keeps its text
    // as the name. Maps differ, since "version" and "author" hold neither an object nor text with
    // "://" and are passed over.
    expect(pairs(text)).toEqual(expected);
  });

  it.each([
    ['JSON that does not parse', '[{"name":"甲","api":"http://a.test/api"'],
    ['a JSON number', '12'],
    ['an object with nothing in it that is a source', '{"version":2,"author":"x"}'],
    ['an empty array', '[]'],
    ['text with no address', '这里没有片源\n真的没有'],
    ['a web page that holds addresses', '<html><a href="http://a.test/api">甲</a></html>'],
    ['only comments', '# http://a.test/api\n// http://b.test/api'],
    ['nothing', '  \n '],
  ])('finds no list in %s', (_what, text) => {
    // The rows give up at different points. Markup is refused by its first character and broken
    // JSON by the failed parse, while 12 starts with no bracket and is read as a line without an
    // address. Comment lines are removed before addresses are looked for, so an address inside one
    // does not count.
    expect(readSourceList(text)).toEqual([]);
  });

  it('takes the home page, parse address and type under their usual names', () => {
    const [read] = readSourceList(
      '[{"name":"甲","api":"http://a.test/api","detail":"http://a.test/","parse":"http://jx.test/?url=","format":"xml"}]',
    );
    // "detail" is the home page here because "api" already gives the address. The type stays "xml"
    // as written; nothing normalises its case on reading.
    expect(read).toEqual({
      name: '甲',
      httpApi: 'http://a.test/api',
      url: 'http://a.test/',
      jxUrl: 'http://jx.test/?url=',
      type: 'xml',
      mediaHeaders: {},
    });
  });

  it('passes over a type given as a number, whose meaning is some list’s own', () => {
    // An empty type lets sortImport work the type out from the address. Reading the number as "1"
    // would count as a given type and prevent that.
    expect(readSourceList('[{"api":"http://a.test/api","type":1}]')[0]?.type).toBe('');
  });
});

describe('fromLine', () => {
  it('keeps a query and stops the address at a name after "#"', () => {
    // The address token ends at "#" or white space, while "?", "&" and "=" belong to it. The rest,
    // "#甲 站", loses its leading "#" as a separator but keeps the space inside the name.
    expect(fromLine('http://a.test/api.php?ac=list&at=xml#甲 站')).toMatchObject({
      httpApi: 'http://a.test/api.php?ac=list&at=xml',
      name: '甲 站',
    });
  });
});

describe('apiKey', () => {
  it.each([
    ['  http://a.test/api  ', 'http://a.test/api'],
    ['HTTP://A.Test/api/', 'http://a.test/api'],
    ['http://a.test', 'http://a.test'],
    ['http://a.test:80/api', 'http://a.test/api'],
  ])('%s is the same source as %s', (one, other) => {
    expect(apiKey(one)).toBe(apiKey(other));
  });

  it.each([
    ['http://a.test/api', 'https://a.test/api'],
    ['http://a.test/API', 'http://a.test/api'],
    ['http://a.test/api?x=1', 'http://a.test/api?x=2'],
  ])('%s is another source than %s', (one, other) => {
    // Scheme, path case and query must stay part of the key. If two of these addresses shared one,
    // sortImport would drop the later entry as a repeat.
    expect(apiKey(one)).not.toBe(apiKey(other));
  });
});

describe('sortImport', () => {
  // The defaults match the blanks the parser leaves for missing fields, so a test names only the
  // fields it is about; the spread comes last to override them.
  const listed = (fields: Partial<ListedSource>): ListedSource => ({
    name: '',
    url: '',
    httpApi: '',
    jxUrl: '',
    type: '',
    mediaHeaders: {},
    ...fields,
  });

  function shown(entries: ImportEntry[]) {
    return entries.map(({ source, state }) => [state, source.name, source.httpApi]);
  }

  // The trailing slash is deliberate input: an entry without it matches only if both sides go
  // through apiKey.
  const stored = [new SourceModel({ name: '旧', httpApi: 'http://old.test/api/' })];

  it('marks what is new, what is stored by its address and what has no valid address', () => {
    const entries = sortImport(
      [
        listed({ name: '新', httpApi: 'http://new.test/api' }),
        listed({ name: '同址', httpApi: ' HTTP://OLD.test/api ' }),
        listed({ name: '坏', httpApi: 'javascript:alert(1)' }),
        listed({ name: '空' }),
        listed({ name: '无主机', httpApi: 'http://' }),
        listed({ name: '太长', httpApi: `http://long.test/${'a'.repeat(2048)}` }),
      ],
      stored,
    );
    // Entries show the trimmed address and not the key, so 同址 keeps its capitals although it
    // matched in lower case. Invalid entries keep their name and address as given. The last
    // address is 17 + 2048 = 2065 characters long, over the limit of 2048.
    expect(shown(entries)).toEqual([
      ['new', '新', 'http://new.test/api'],
      ['exists', '同址', 'HTTP://OLD.test/api'],
      ['invalid', '坏', 'javascript:alert(1)'],
      ['invalid', '空', ''],
      ['invalid', '无主机', 'http://'],
      ['invalid', '太长', `http://long.test/${'a'.repeat(2048)}`],
    ]);
    expect(countStates(entries)).toEqual({ new: 1, exists: 1, invalid: 4 });
  });

  it('keeps the first of the entries that give one address', () => {
    const entries = sortImport(
      [
        listed({ name: '一', httpApi: 'http://a.test/api' }),
        listed({ name: '二', httpApi: 'http://A.test/api/' }),
      ],
      [],
    );
    // The second entry is dropped altogether instead of being marked "exists", a state that refers
    // only to stored sources.
    expect(shown(entries)).toEqual([['new', '一', 'http://a.test/api']]);
  });

  it('names an entry without a name by its host and gives it the origin as home page', () => {
    const [entry] = sortImport([listed({ httpApi: 'http://c.test:8080/v/api.php' })], []);
    // Port 8080 is not the default for http, so it stays in both the name and the home page, while
    // the path is left out of both.
    expect(entry?.source).toMatchObject({ name: 'c.test:8080', url: 'http://c.test:8080/' });
  });

  it.each([
    ['a type given', { type: 'XML资源', httpApi: 'http://a.test/json/api' }, 'XML资源'],
    ['an address that names XML', { httpApi: 'http://a.test/api.php/provide/vod/at/xml/' }, 'XML'],
    ['an address that names JSON', { httpApi: 'http://a.test/api.php?at=json' }, 'JSON'],
    ['an address that names neither', { httpApi: 'http://a.test/api.php' }, null],
  ])('takes the type from %s', (_what, fields, type) => {
    // A type in the entry wins even where the address suggests another, as the first row's "json"
    // path shows. With no hint at all the type is null, not an empty string.
    expect(sortImport([listed(fields)], [])[0]?.source.type).toBe(type);
  });
});

describe('media headers in a list', () => {
  it.each([
    ['as an object', '{"Referer":"http://site.test/"}', { Referer: 'http://site.test/' }],
    [
      'as the JSON text the app stores',
      '"{\\"Referer\\":\\"http://site.test/\\"}"',
      { Referer: 'http://site.test/' },
    ],
    ['breaking the rules (a header the engine sets)', '{"Range":"bytes=0-"}', {}],
    ['of another type', '7', {}],
  ])('are read %s', (_, headers, expected) => {
    // The headers are spliced in as raw JSON without added quotes, so each row decides whether the
    // value is an object, a string or a number.
    const text = `[{"name":"甲","api":"http://a.test/api","mediaHeaders":${headers}}]`;
    const [entry] = sortImport(readSourceList(text), []);
    // Expecting {} also proves that the entry survived: bad headers cost a source its headers, not
    // its place in the list.
    expect(entry?.source.mediaHeaders).toEqual(expected);
  });
});

describe('isSharedListForm', () => {
  it.each([
    ['the app’s own array', '[{"name":"甲","httpApi":"http://a.test/api"}]', false],
    ['one source of the app’s own', '{"name":"甲","httpApi":"http://a.test/api"}', false],
    ['a map of sources', '{"s1":{"name":"乙","api":"http://b.test/api"}}', true],
    ['a wrapped list', '{"sites":[{"name":"丙","api":"http://c.test/api"}]}', true],
    ['lines of addresses', '丁,http://d.test/api\nhttp://e.test/api', true],
    ['an object that lists nothing', '{"name":"甲"}', false],
    ['one source without its API address', '{"name":"甲","url":"http://a.test/"}', false],
    ['text without an address', '随便一段文字', false],
    ['broken JSON', '{"s1":', false],
  ])('%s: %s', (_, text, expected) => {
    // An object with any field name of a source counts as a single source, so {"name":"甲"} is
    // refused before its contents are read. "s1" and "sites" are no such names, which lets the map
    // and the wrapper through. Broken JSON gives false instead of throwing.
    expect(isSharedListForm(text)).toBe(expected);
  });
});
