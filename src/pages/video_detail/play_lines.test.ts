/*
 * Checks how a raw play string is cut into named lines of episodes, and which lines a video then
 * offers. One table feeds strings to splitPlayLines and compares plain pairs; the other hands
 * prepared videos to playLinesOf and compares its result directly.
 */
import { describe, expect, it } from 'vitest';
import { Anthology, VideoModel } from '../../models/video_model';
import { playLinesOf, splitPlayLines } from './play_lines';

/**
 * Reduces each episode to a [name, url] pair, so the expected values can be written as plain
 * arrays.
 */
const lines = (play: string, from?: string) =>
  splitPlayLines(play, from).map((l) => ({
    name: l.name,
    episodes: l.anthologies.map((e) => [e.name, e.url]),
  }));

describe('splitPlayLines', () => {
  // In these strings $$$ parts lines, # parts episodes and $ parts a name from its address. When
  // the empty first and last lines are dropped, the middle one is still called y: a name belongs
  // to a line's original position, not to its place among those left.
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

describe('playLinesOf', () => {
  // Both lists use the episode name 1 and differ in address, so a result taken from the wrong list
  // fails.
  const a = [new Anthology({ name: '1', url: 'http://a/1' })];
  const b = [new Anthology({ name: '1', url: 'http://b/1' })];

  // Two lines are the threshold: with one, its name y is given up for an empty name.
  it.each([
    [
      'every line of a video with several',
      new VideoModel({
        anthologies: b,
        playLines: [
          { name: 'x', anthologies: a },
          { name: 'y', anthologies: b },
        ],
      }),
      [
        { name: 'x', anthologies: a },
        { name: 'y', anthologies: b },
      ],
    ],
    [
      'the episode list as one unnamed line for a single line',
      new VideoModel({ anthologies: b, playLines: [{ name: 'y', anthologies: b }] }),
      [{ name: '', anthologies: b }],
    ],
    [
      'the episode list as one line for a stored video without lines',
      new VideoModel({ anthologies: a }),
      [{ name: '', anthologies: a }],
    ],
    ['no line for a video without episodes', new VideoModel({ anthologies: [] }), []],
    ['no line for a video without an episode list', new VideoModel(), []],
  ])('gives %s', (_name, video, expected) => {
    expect(playLinesOf(video)).toEqual(expected);
  });
});
