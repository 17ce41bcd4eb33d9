import { describe, expect, it } from 'vitest';
import { splitPlayLines } from './play_lines';

const lines = (play: string, from?: string) =>
  splitPlayLines(play, from).map((l) => ({
    name: l.name,
    episodes: l.anthologies.map((e) => [e.name, e.url]),
  }));

describe('splitPlayLines', () => {
  it.each([
    [
      'keeps each line’s last episode apart from the next line',
      '第1集$http://a/1#第2集$http://a/2$$$第1集$http://b/1',
      'a$$$b',
      [
        {
          name: 'a',
          episodes: [
            ['第1集', 'http://a/1'],
            ['第2集', 'http://a/2'],
          ],
        },
        { name: 'b', episodes: [['第1集', 'http://b/1']] },
      ],
    ],
    [
      'leaves lines unnamed when the names are missing',
      '正片$http://a/1$$$正片$http://b/1',
      undefined,
      [
        { name: '', episodes: [['正片', 'http://a/1']] },
        { name: '', episodes: [['正片', 'http://b/1']] },
      ],
    ],
    [
      'drops empty lines',
      '$$$正片$http://b/1$$$',
      'x$$$y$$$z',
      [{ name: 'y', episodes: [['正片', 'http://b/1']] }],
    ],
    ['gives no line for an empty play string', '', 'a', []],
  ])('%s', (_, play, from, expected) => {
    expect(lines(play, from)).toEqual(expected);
  });
});
