/*
 * Pins how a film is read leniently from JSON and written back in a fixed key order. The score has
 * tests of its own because it comes from either of two keys, while the flag and the time go
 * through lenient conversions. The shared field table tests at the end repeat the round trip and
 * add the inputs that even lenient reading refuses.
 */
import { describe, expect, it } from 'vitest';
import { describeFieldTable } from './field_table.testing';
import { getStra, MOVIE_INTRO_FIELDS, MovieIntro } from './movie_intro';
import { FormatError } from './value_util';

describe('MovieIntro.fromJson', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['"rate" as a number', { rate: 8 }, '8'],
    ['"rate" as text', { rate: '8.5' }, '8.5'],
    ['"rating"."value" without "rate"', { rating: { value: 6.5 } }, '6.5'],
    ['"rating"."value" when "rate" is null', { rate: null, rating: { value: 7.4 } }, '7.4'],
    ['"rate" before "rating"', { rate: 9, rating: { value: 1 } }, '9'],
    ['neither', {}, ''],
    ['a "rating" that is not an object', { rating: 6.5 }, ''],
    ['a "rating" without "value"', { rating: { count: 10 } }, ''],
  ])('reads the score from %s', (_case, json, rate) => {
    // Tested both directly and through the record, whose `rate` field hands the whole map to
    // `getStra`.
    expect(getStra(json)).toBe(rate);
    expect(MovieIntro.fromJson(json).rate).toBe(rate);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['false', false],
    [0, false],
    [undefined, false],
    [false, false],
    ['', false],
  ])('reads "is_new" %j as %s', (isNew, expected) => {
    // An undefined row stands for a missing key, so the map is built without it.
    const json = isNew === undefined ? {} : { is_new: isNew };
    expect(MovieIntro.fromJson(json).isNew).toBe(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [1700000000, 1700000000],
    [12.9, 12],
    [-0.5, 0],
    ['42', 42],
  ])('reads "updateTime" %j as %i', (updateTime, expected) => {
    const json = updateTime === undefined ? {} : { updateTime };
    // `toBe` tells 0 from -0, so -0.5 has to come out as plain 0 after its fraction is dropped.
    expect(MovieIntro.fromJson(json).updateTime).toBe(expected);
  });

  it('gives every missing or unreadable text field the empty text, and numbers their decimal text', () => {
    const film = MovieIntro.fromJson({ id: 1291546, title: null, cover: ['x'] });
    expect(film).toMatchObject({
      id: '1291546',
      title: '',
      episodesInfo: '',
      url: '',
      cover: '',
      label: '',
      type: '',
    });
  });

  it('refuses a value that is not a JSON object', () => {
    // An array is an object to `typeof`, so it has to be turned away explicitly before any field
    // is read.
    expect(() => MovieIntro.fromJson([{ id: '1' }])).toThrow(TypeError);
  });
});

describe('MovieIntro.toJson', () => {
  it('writes the keys in their order, the time as a number and the badge as a boolean', () => {
    // The input keys are in reverse order, to show that the output order comes from the table. The
    // score arrives under "rating" and leaves as "rate", and the number 7 leaves as the text "7".
    const film = MovieIntro.fromJson({
      is_new: 'true',
      updateTime: 5,
      type: 'movie',
      label: '标',
      cover: 'c.jpg',
      url: 'u',
      episodes_info: '更新至10集',
      rating: { value: 7.4 },
      title: '片名',
      id: 7,
    });
    expect(JSON.stringify(film.toJson())).toBe(
      '{"id":"7","title":"片名","rate":"7.4","episodes_info":"更新至10集","url":"u",' +
        '"cover":"c.jpg","label":"标","type":"movie","updateTime":5,"is_new":true}',
    );
  });

  it('reads back what it wrote', () => {
    const film = new MovieIntro({ id: '1', title: 't', rate: '8', isNew: true, updateTime: 3 });
    // Fields not given, such as the cover, were filled with their fallbacks at construction, and
    // reading the written empty texts gives the same values.
    expect(MovieIntro.fromJson(film.toJson())).toEqual(film);
  });
});

// The sample's keys must stay in table order, because the shared test compares them with the
// table's. Each loose row is read from a map holding that one key, and "rating" is matched to the
// `rate` property through the keys that field reads from. Unlike an unreadable text field, which
// becomes empty, "abc" as a time or "yes" as a flag raises an error.
describeFieldTable('MovieIntro', MOVIE_INTRO_FIELDS, (value) => MovieIntro.fromJson(value), {
  sample: {
    id: '7',
    title: '片名',
    rate: '7.4',
    episodes_info: '更新至10集',
    url: 'u',
    cover: 'c.jpg',
    label: '标',
    type: 'movie',
    updateTime: 5,
    is_new: true,
  },
  loose: [
    ['id', 1291546, '1291546'],
    ['title', null, ''],
    ['cover', ['x'], ''],
    ['rate', 8, '8'],
    ['rating', { value: 6.5 }, '6.5'],
    ['episodes_info', 10, '10'],
    ['updateTime', '42', 42],
    ['updateTime', 12.9, 12],
    ['updateTime', 'abc', FormatError],
    ['updateTime', Number.NaN, RangeError],
    ['is_new', 'true', true],
    ['is_new', 0, false],
    ['is_new', 'yes', FormatError],
  ],
});
