/*
 * Checks ad removal from HLS media playlists mainly by what a player would get before and after
 * filtering, not by text alone. Corpus cases and hand-built playlists go through filterAds; `read`
 * parses a text again and `effective` reduces it to plain per-segment records that can be compared
 * directly. Further groups cover inputs that must come back unchanged, limits that hold the
 * detector back, rules typed by a user, and the parsing of those rules. Tests share constant texts
 * and small builder functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type AdCase, PlaylistWriter, adCorpus, programmeDuration } from './ad_corpus.testing';
import { MAX_AD_RULES, NO_AD_RULES, filterAds, parseAdRules } from './ad_filter';
import { type MediaPlaylist, readMediaPlaylist, sequenceIv } from './media_playlist';

/**
 * Relative entries resolve against this address, so its host and folder count as the programme's
 * own. The name hides the global URL class within this module.
 */
const URL = 'https://vod.example/s1/e3/index.m3u8';

function read(text: string, url: string): MediaPlaylist {
  const result = readMediaPlaylist(text, url);
  // Throwing makes an unreadable playlist fail the test with the parser's reason, instead of
  // leaving nothing to compare.
  if (!result.ok) throw new Error(result.reason);
  return result.playlist;
}

/** Each segment as the player sees it: its key and IV, init section and byte range. */
function effective(text: string, url: string) {
  const playlist = read(text, url);
  return playlist.segments.map((s) => {
    const keyLine = s.key ?? '';
    const explicitIv = /[:,]IV=(0x[0-9a-f]+)/i.exec(keyLine)?.[1];
    // A METHOD=NONE line is a key line without encryption, so such a segment must get a null IV
    // rather than one derived from its number.
    const encrypted = keyLine !== '' && !keyLine.includes('METHOD=NONE');
    // The offset in `id` tells apart segments cut from one file. The IV is split from the key line
    // because filtering may turn an implicit IV into a written one: removal shifts `index`, while
    // the media sequence stays. As BigInt, both forms compare equal whatever their leading zeros
    // or letter case.
    return {
      id: s.range ? `${s.uri}@${s.range.offset}` : s.uri,
      group: s.group,
      key: keyLine.replace(/,IV=0x[0-9a-f]+/i, ''),
      iv: encrypted ? BigInt(explicitIv ?? sequenceIv(playlist.mediaSequence + s.index)) : null,
      map: s.map ?? '',
      range: s.range ? `${s.range.length}@${s.range.offset}` : '',
      duration: s.duration,
    };
  });
}

describe('filterAds over the made-up playlists', () => {
  it.each(adCorpus().map((c): [string, AdCase] => [c.name, c]))('%s', (_name, c) => {
    const result = filterAds(c.text, c.url);
    const before = effective(c.text, c.url);
    const after = effective(result.text, c.url);

    expect(
      new Set(before.filter((s) => !after.some((a) => a.id === s.id)).map((s) => s.id)),
    ).toEqual(c.adEntries);
    // Comparing the count with the size of a set relies on ad ids being unique within a case.
    expect(result.removed.count).toBe(c.adEntries.size);
    expect(result.removed.seconds).toBeCloseTo(c.adSeconds, 3);

    // Kept segments keep their order, duration, key and IV, init section and byte range.
    const kept = before.filter((s) => !c.adEntries.has(s.id));
    // Group numbers are left out because removing a whole group renumbers the ones after it; they
    // are checked by comparison between neighbours below.
    expect(after.map(({ group: _, ...s }) => s)).toEqual(kept.map(({ group: _, ...s }) => s));

    // One discontinuity wherever the kept segments were not next to each other in one group.
    const discontinuities = (result.text.match(/^#EXT-X-DISCONTINUITY\s*$/gm) ?? []).length;
    const position = new Map(before.map((s, i) => [s.id, i]));
    let expected = 0;
    for (let i = 1; i < kept.length; i++) {
      const [a, b] = [kept[i - 1], kept[i]];
      if (!a || !b) continue;
      // The -2 fallback gives -1 for an unknown id, which is no valid position, so a missing
      // segment can't pass as adjacent.
      const adjacent = position.get(b.id) === (position.get(a.id) ?? -2) + 1;
      const changes = a.group !== b.group || !adjacent;
      // Indexing `after` and `kept` alike works because the equality above has already shown that
      // they line up.
      expect(after[i]?.group !== after[i - 1]?.group).toBe(changes);
      if (changes) expected++;
    }
    // No break is counted before the first kept segment, so a discontinuity left over from a
    // removed opening run would fail here.
    expect(discontinuities).toBe(expected);

    for (const tag of ['#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE', '#EXT-X-ENDLIST']) {
      expect(result.text.includes(tag)).toBe(c.text.includes(tag));
    }
  });

  it('keeps the line endings of a CRLF playlist', () => {
    const c = adCorpus().find((x) => x.text.includes('\r\n'));
    expect(c).toBeDefined();
    const result = filterAds(c?.text ?? '', URL);
    expect(result.removed.count).toBeGreaterThan(0);
    // Equal counts mean that no line feed stands without its carriage return, which covers lines
    // the filter writes itself.
    expect(result.text.split('\r\n').length).toBe(result.text.split('\n').length);
  });

  it('reads lines with spaces around them as the same lines', () => {
    for (const c of adCorpus().slice(0, 4)) {
      const padded = c.text
        .split('\n')
        .map((line) => (line === '' ? line : ` ${line}\t`))
        .join('\n');
      // Only the removal report is compared: kept lines are copied with their padding, so the
      // texts differ.
      expect(filterAds(padded, c.url).removed).toEqual(filterAds(c.text, c.url).removed);
    }
  });

  it('writes again the key and init section that a removed run changed, with the IV it had', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:5',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
      '#EXTINF:4.170,',
      'p0.mp4',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:3.000,',
      'https://ads.example/a0.mp4',
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXT-X-MAP:URI="init-b.mp4"',
      '#EXTINF:3.000,',
      'https://ads.example/a1.mp4',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:4.170,',
      'p1.mp4',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    // Entries are numbered from 7: p0 is 7, a0 is 8, a1 is 9 and p1 is 10, hence the IV ending in
    // 0a. Without it p1 would be decrypted as number 8, its place after the removal. The k2 key
    // and init-b section were set inside the removed run but still govern p1, so they must be
    // written again. The pattern's capitals also show that case is ignored.
    expect(filterAds(text, URL, { patterns: ['ADS.example'] }).text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:5',
        '#EXT-X-MEDIA-SEQUENCE:7',
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
        '#EXTINF:4.170,',
        'p0.mp4',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-KEY:METHOD=AES-128,URI="k2.key",IV=0x0000000000000000000000000000000a',
        '#EXT-X-MAP:URI="init-b.mp4"',
        '#EXTINF:4.170,',
        'p1.mp4',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });
});

/** A programme of `count` segments at URL, numbered from `from`. */
const episode = (writer: PlaylistWriter, count: number, from = 0) =>
  writer.programme(count, (n) => `e3_${String(n).padStart(5, '0')}.ts`, from);

describe('filterAds leaves alone', () => {
  const clean = episode(new PlaylistWriter(), 300).done('clean', URL).text;
  const adThenProgramme = (w: PlaylistWriter) =>
    episode(w.ad([3, 3, 3, 3, 3], (n) => `https://ads.example/${n}.ts`).discontinuity(), 300);
  // Differs from `withAd` in lacking the end marker, so the ad in it stays because the playlist is
  // live, not because it goes unnoticed.
  const live = adThenProgramme(new PlaylistWriter()).done('live', URL, { ended: false }).text;
  const withAd = adThenProgramme(new PlaylistWriter()).done('ad', URL).text;
  const master = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=1280000,RESOLUTION=1280x720',
    'https://ads.example/720/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000',
    '480/index.m3u8',
    '',
  ].join('\n');

  // The damaged texts derive from `withAd`, which has a removable ad, so an unchanged result shows
  // that the damage stopped the filter. `replace` with a string alters the first match only: one
  // bad line is enough to leave the whole playlist alone.
  it.each([
    ['a playlist without ads', clean],
    [
      'a playlist without ads, with a byte-order mark and CRLF',
      `\ufeff${clean.replace(/\n/g, '\r\n')}`,
    ],
    ['a live playlist', live],
    ['a master playlist', master],
    ['an empty text', ''],
    ['a text that is not a playlist', '<html><body>404</body></html>'],
    ['a playlist cut off in the middle of a line', withAd.slice(0, withAd.length / 2 + 7)],
    ['a duration that is not a number', withAd.replace('#EXTINF:4.170000,', '#EXTINF:4.1.7,')],
    ['a duration that is text', withAd.replace('#EXTINF:4.170000,', '#EXTINF:abc,')],
    [
      'a duration with no entry after it',
      withAd.replace('#EXT-X-ENDLIST', '#EXTINF:3.0,\n#EXT-X-ENDLIST'),
    ],
    [
      'a bad byte range',
      withAd.replace('#EXTINF:4.170000,', '#EXTINF:4.170000,\n#EXT-X-BYTERANGE:12@x'),
    ],
  ])('%s: the same text, nothing removed', (_name, text) => {
    const result = filterAds(text, URL, { patterns: ['ads.example'] });
    expect(result.text).toBe(text);
    expect(result.removed).toEqual({ count: 0, seconds: 0, reasons: [] });
  });

  it('a playlist whose address is not a URL still reads, relative entries and all', () => {
    // No rules are passed, so all five ad segments must be found from the signals.
    expect(filterAds(withAd, 'not a url').removed.count).toBe(5);
  });
});

describe('filterAds safety rules', () => {
  // Its last two labels differ from those of vod.example, which gives two points at once. Runs
  // from here would therefore count as ads unless one of the limits under test stops them.
  const otherHost = (n: number) => `https://cdn.other-site.example/v/${n}.ts`;

  it.each([
    [
      'the largest group stays even when it looks like an ad',
      () => {
        const w = new PlaylistWriter().ad([4, 4, 4, 4, 4], otherHost);
        for (let g = 0; g < 4; g++) episode(w.discontinuity(), 4, g * 4);
        return w;
      },
    ],
    [
      'ads that would make up more than a quarter are not trusted',
      () => {
        const w = episode(new PlaylistWriter(), 30);
        // Each run lasts 18 s, and the limit applies to their sum of 54 s, so all three stay
        // together.
        for (let g = 0; g < 3; g++) w.discontinuity().ad([3, 3, 3, 3, 3, 3], otherHost);
        return w;
      },
    ],
    [
      'a run from another host whose numbers carry on the programme’s is programme',
      () => {
        const w = episode(new PlaylistWriter(), 150).discontinuity();
        // Numbers 150 to 154 follow the 149 before them and lead into 155, which overrides the
        // points for host and length.
        for (let n = 150; n < 155; n++)
          w.segment(`https://cdn2.mirror.example/s1/e3/e3_00${n}.ts`, 3);
        return episode(w.discontinuity(), 150, 155);
      },
    ],
    [
      'a whole-second logo numbered as part of the programme is programme',
      () => {
        const w = new PlaylistWriter();
        // Five segments of 2 s make a 10 s run, within the usual ad length. Number 4 leading into
        // 5 is what keeps it.
        for (let n = 0; n < 5; n++) w.segment(`e3_${String(n).padStart(5, '0')}.ts`, 2);
        return episode(w.discontinuity(), 300, 5);
      },
    ],
    [
      'one signal is not enough: another folder, but an hour-long programme’s rhythm and length',
      () => {
        const w = episode(new PlaylistWriter(), 300).discontinuity();
        // Numbers 400 to 414 still increase after 299, so they earn no numbering point, yet the
        // gap means they don't carry straight on. The folder's single point has to fall short by
        // itself.
        for (let n = 0; n < 15; n++) {
          w.segment(`/s2/e3/e3_${String(n + 400).padStart(5, '0')}.ts`, programmeDuration(n));
        }
        return w;
      },
    ],
    [
      'a length typical of ads is not a signal on its own',
      () => episode(episode(new PlaylistWriter(), 300).discontinuity(), 5, 400),
    ],
    [
      'a discontinuity before every segment marks no ads',
      () => {
        const w = episode(new PlaylistWriter(), 1);
        // One opening group plus 399 discontinuities makes 400 groups, above the limit of 300, so
        // the seven runs from the other host are never scored.
        for (let n = 1; n < 400; n++) {
          w.discontinuity();
          if (n % 50 === 0) w.ad([3, 3], otherHost);
          else episode(w, 1, n);
        }
        return w;
      },
    ],
    [
      'a run longer than an ad break stays whatever it looks like',
      () =>
        episode(new PlaylistWriter(), 400)
          .discontinuity()
          .ad(new Array<number>(45).fill(3), otherHost),
    ],
  ])('%s', (_name, make) => {
    const c = make().done('safety', URL);
    const result = filterAds(c.text, URL);
    expect(result.text).toBe(c.text);
    expect(result.removed.count).toBe(0);
  });
});

describe('filterAds with the user’s rules', () => {
  const recap = () => {
    const w = episode(new PlaylistWriter(), 5).discontinuity();
    return episode(w, 300, 5);
  };

  it('a rule removes what it matches, case-insensitively, whatever the signals say', () => {
    const c = recap().done('recap', URL);
    expect(filterAds(c.text, URL).removed.count).toBe(0);
    // Matches e3_00000 to e3_00009, five segments on either side of the discontinuity. They share
    // one rule and are contiguous, so one reason is reported, with the rule trimmed but its
    // capitals kept.
    const result = filterAds(c.text, URL, { patterns: ['  E3_0000 '] });
    expect(effective(result.text, URL).map((s) => s.id)).toEqual(
      effective(c.text, URL)
        .map((s) => s.id)
        .filter((id) => !id.startsWith('e3_0000')),
    );
    expect(result.removed.reasons).toEqual([expect.stringContaining('rule "E3_0000"')]);
  });

  it('a rule wins over the quarter, and a removal inside a group leaves a discontinuity', () => {
    const c = episode(new PlaylistWriter(), 20)
      .ad([4, 4, 4, 4, 4, 4, 4, 4, 4, 4], (n) => `https://promo.example/${n}.ts`)
      .done('ads inside', URL);
    const result = filterAds(c.text, URL, { patterns: ['promo.example'] });
    expect(result.removed.seconds).toBe(40);
    const after = effective(result.text, URL);
    expect(after.length).toBe(20);
    expect(result.text).not.toContain('promo.example');
    // The ads close the playlist, so no kept segment follows that would need a break.
    expect(result.text.match(/#EXT-X-DISCONTINUITY/g)?.length ?? 0).toBe(0);
    const middle = episode(new PlaylistWriter(), 10)
      .ad([4, 4], (n) => `https://promo.example/${n}.ts`)
      .programme(10, (n) => `e3_${String(n).padStart(5, '0')}.ts`, 10)
      .done('ads in the middle', URL);
    // Here the cut falls between kept segments 9 and 12 of a single group, so a discontinuity has
    // to be written where the source had none.
    const cut = effective(filterAds(middle.text, URL, { patterns: ['promo.example'] }).text, URL);
    expect(cut.map((s) => s.group)).toEqual([
      ...new Array<number>(10).fill(0),
      ...new Array<number>(10).fill(1),
    ]);
  });

  it('rules that match every segment are set aside rather than empty the playlist', () => {
    const c = recap().done('recap', URL);
    // The word occurs in the playlist's own address, which the relative entries resolve to, so it
    // matches the programme too.
    const result = filterAds(c.text, URL, { patterns: ['vod.example'] });
    expect(result.text).toBe(c.text);
    expect(result.skipped).toContain('every segment');
  });

  it('a rule is plain text, never a pattern', () => {
    const c = recap().done('recap', URL);
    // Read as a regular expression, the third rule would take five segments and the lone bracket
    // would be a syntax error; as plain text none occurs in an address.
    for (const rule of ['.*', '(', 'e3_0000[0-4]', '\\d']) {
      expect(filterAds(c.text, URL, { patterns: [rule] }).removed.count).toBe(0);
    }
  });

  it.each(['10', '9.5', '4.170000', '.5', '3.', '1e1', ' 2.25 '])(
    'a duration written %j is read as the number it says',
    (written) => {
      // The title holds a comma of its own, so the duration must end at the first one.
      const text = episode(new PlaylistWriter(), 20)
        .line(`#EXTINF:${written},spot, with a title`)
        .line('https://promo.example/0.ts')
        .done('durations', URL).text;
      // Exact equality is possible because a single removed segment adds its duration to zero.
      expect(filterAds(text, URL, { patterns: ['promo.example'] }).removed.seconds).toBe(
        Number(written),
      );
    },
  );

  it('no rules is the same as none given', () => {
    const c = adCorpus()[0];
    expect(c).toBeDefined();
    if (!c) return;
    expect(filterAds(c.text, c.url, NO_AD_RULES)).toEqual(filterAds(c.text, c.url));
  });
});

describe('parseAdRules', () => {
  it.each([
    [
      'one rule per line, spaces and blank lines ignored',
      '  ads.example \n\n\t推广 \r\nmid/roll\n',
      ['ads.example', '推广', 'mid/roll'],
    ],
    ['repeats kept once', 'Ads.example\nads.EXAMPLE\n', ['Ads.example']],
    ['characters of patterns kept as text', '(.*)\n[a-z]+\n', ['(.*)', '[a-z]+']],
    ['nothing', '', []],
  ])('%s', (_name, text, patterns) => {
    expect(parseAdRules(text).patterns).toEqual(patterns);
  });

  it(`keeps the first ${MAX_AD_RULES} rules of a long list, however long each is`, () => {
    const long = 'x'.repeat(10_000);
    const rules = parseAdRules(
      [long, ...Array.from({ length: 500 }, (_, i) => `r${i}`)].join('\n'),
    );
    expect(rules.patterns.length).toBe(MAX_AD_RULES);
    expect(rules.patterns[0]).toBe(long);
    // The long rule takes the first place, so with a limit of 200 the last one kept, at index 199,
    // is r198.
    expect(rules.patterns[MAX_AD_RULES - 1]).toBe(`r${MAX_AD_RULES - 2}`);
  });
});
