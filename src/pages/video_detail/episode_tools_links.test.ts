/*
 * Checks that the text made for copied episodes can be read back as a play list. Each table case
 * puts an awkward name or address through episodeLinks, then hands the resulting line to
 * parsePlayList. A second test covers blank addresses and the order of the lines.
 */
import { describe, expect, it } from 'vitest';
import { Anthology, parsePlayList } from '../../models/video_model';
import { episodeLinks } from './episode_tools_links';

const URL = 'http://v.test/1.m3u8';

describe('episodeLinks', () => {
  it.each([
    ['a plain episode', { name: '第01集', url: URL }, `第01集$${URL}`],
    ['a "$" in the name', { name: '特别篇$上', url: URL }, `特别篇＄上$${URL}`],
    ['a "#" in the name', { name: '第#2集', url: URL }, `第＃2集$${URL}`],
    ['line breaks in the name', { name: ' 上\r\n下\u2028终 ', url: URL }, `上 下 终$${URL}`],
    ['a tab and a control character', { name: '甲\t\u0007乙', url: URL }, `甲 乙$${URL}`],
    [
      'a line break in the address',
      { name: '甲', url: 'http://v.test/a\nb.mp4' },
      '甲$http://v.test/a%0Ab.mp4',
    ],
    [
      'a "$" in the address',
      { name: '甲', url: 'http://v.test/a.mp4?k=$1' },
      '甲$http://v.test/a.mp4?k=%241',
    ],
    [
      'a "#" in the address',
      { name: '甲', url: 'http://v.test/a#b.mp4' },
      '甲$http://v.test/a%23b.mp4',
    ],
    ['no name', { url: URL }, URL],
  ])('writes %s as one line that reads back', (_what, fields, line) => {
    const { text, count } = episodeLinks([
      new Anthology(fields),
      new Anthology({ name: '乙', url: URL }),
    ]);
    // The second episode shows that a break in the first stays inside its line: one left in would
    // make three lines here.
    const lines = text.split('\n');
    expect(lines).toEqual([line, `乙$${URL}`]);
    expect(count).toBe(2);
    // The first "$" ends the name, since one in the name turns full-width and one in the address
    // becomes %24. Without a name indexOf gives -1, so the slice starts at 0 and keeps the whole
    // line.
    const [read] = parsePlayList(line);
    expect(read?.url).toBe(line.slice(line.indexOf('$') + 1));
  });

  it('leaves out the episodes without an address and keeps the order given', () => {
    const episodes = [
      new Anthology({ name: '第02集', url: 'http://v.test/2.mp4' }),
      new Anthology({ name: '预告', url: ' ' }),
      new Anthology({ name: '第01集', url: 'http://v.test/1.mp4' }),
    ];
    expect(episodeLinks(episodes)).toEqual({
      text: '第02集$http://v.test/2.mp4\n第01集$http://v.test/1.mp4',
      count: 2,
    });
  });
});
