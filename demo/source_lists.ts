import { type Answer, json, notFound, text } from './answer.ts';

/*
 * A shared source list in the three forms people pass around, naming the demo's own sources:
 * one that the packaged list already holds, two that it does not, an entry without a usable
 * API address, and one of the new addresses again in another spelling.
 *
 *   sources/list.json   a JSON array
 *   sources/map.json    a JSON object of sources under a wrapper key
 *   sources/list.txt    one "name,address" a line, with comments
 *
 * and sources/variants.json, an array of the two demo sites that the seed leaves out: one that
 * always fails and one whose play strings are all empty.
 */

interface ListedDemoSource {
  name: string;
  api: string;
  home: string;
  type?: string;
}

function entries(origin: string): ListedDemoSource[] {
  const home = `${origin}/demo/`;
  return [
    { name: '演示源（JSON）', api: `${origin}/demo/vod/json/api.php`, home, type: 'JSON' },
    {
      name: '列表源（JSON）',
      api: `${origin}/demo/vod/json/api.php?from=list`,
      home,
      type: 'JSON',
    },
    // No type: the address names its form.
    { name: '列表源（XML）', api: `${origin}/demo/vod/xml/api.php?from=list`, home },
    { name: '无效条目', api: 'ftp://files.invalid/api.php', home: '' },
    {
      name: '列表源（重复）',
      api: `${origin.toUpperCase()}/demo/vod/json/api.php?from=list`,
      home,
    },
  ];
}

function arrayForm(origin: string): Answer {
  return json(
    entries(origin).map((e) => ({ name: e.name, api: e.api, detail: e.home, type: e.type })),
  );
}

function mapForm(origin: string): Answer {
  const sites: Record<string, unknown> = {};
  entries(origin).forEach((e, i) => {
    sites[`site${i + 1}`] = { title: e.name, httpApi: e.api, url: e.home, type: e.type };
  });
  return json({ version: 1, api_site: sites });
}

function linesForm(origin: string): Answer {
  const lines = entries(origin).map((e) => `${e.name},${e.api}`);
  return text(['# 演示片源列表', '', ...lines, ''].join('\n'));
}

function variantsForm(origin: string): Answer {
  const home = `${origin}/demo/`;
  return json([
    { name: '演示源（失效）', api: `${origin}/demo/vod/json/api.php?from=fail`, detail: home },
    { name: '演示源（空片）', api: `${origin}/demo/vod/xml/api.php?from=empty`, detail: home },
  ]);
}

/** The answer for `path` below /demo/sources/. */
export function sourceListRoute(path: string, origin: string): Answer {
  switch (path) {
    case 'list.json':
      return arrayForm(origin);
    case 'map.json':
      return mapForm(origin);
    case 'list.txt':
      return linesForm(origin);
    case 'variants.json':
      return variantsForm(origin);
    default:
      return notFound(`sources/${path}`);
  }
}
