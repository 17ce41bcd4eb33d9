/*
 * Made-up media playlists with spliced ads, shared by the ad filter's tests and its bench. Each
 * case knows which entries are ads and how many seconds of ads and of programme it holds.
 */

/** One made-up playlist. */
export interface AdCase {
  name: string;
  url: string;
  text: string;
  /** Entries (as written, `@offset` added for byte ranges) that are ads. */
  adEntries: ReadonlySet<string>;
  adSeconds: number;
  programmeSeconds: number;
}

/** The programme's uneven encoder rhythm: 25 fps keyframes every 4.17 s, now and then sooner. */
const PROGRAMME_RHYTHM = [4.17, 4.17, 3.754, 4.17, 4.17, 4.587, 4.17, 2.96];

export function programmeDuration(i: number): number {
  return PROGRAMME_RHYTHM[i % PROGRAMME_RHYTHM.length] ?? 4.17;
}

interface SegmentOptions {
  ad?: boolean;
  /** Byte range written as `n[@o]`; `offset` is where it really starts. */
  range?: { length: number; offset: number; explicit: boolean };
}

/** Writes a playlist line by line and keeps the accounts of ads and programme. */
export class PlaylistWriter {
  private readonly lines: string[];
  private readonly ads = new Set<string>();
  private adSeconds = 0;
  private programmeSeconds = 0;

  constructor(header: readonly string[] = []) {
    this.lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', ...header];
  }

  line(text: string): this {
    this.lines.push(text);
    return this;
  }

  discontinuity(): this {
    return this.line('#EXT-X-DISCONTINUITY');
  }

  segment(uri: string, duration: number, options: SegmentOptions = {}): this {
    this.lines.push(`#EXTINF:${duration.toFixed(6)},`);
    const range = options.range;
    if (range) {
      this.lines.push(
        `#EXT-X-BYTERANGE:${range.length}${range.explicit ? `@${range.offset}` : ''}`,
      );
    }
    this.lines.push(uri);
    if (options.ad) {
      this.ads.add(range ? `${uri}@${range.offset}` : uri);
      this.adSeconds += duration;
    } else {
      this.programmeSeconds += duration;
    }
    return this;
  }

  /** `count` programme segments named by `name`, numbered from `from`. */
  programme(count: number, name: (n: number) => string, from = 0): this {
    for (let n = from; n < from + count; n++) this.segment(name(n), programmeDuration(n));
    return this;
  }

  /** An ad run: one segment per duration, named by `name`. */
  ad(durations: readonly number[], name: (n: number) => string): this {
    durations.forEach((d, n) => this.segment(name(n), d, { ad: true }));
    return this;
  }

  done(name: string, url: string, options: { ended?: boolean; crlf?: boolean } = {}): AdCase {
    const lines = options.ended === false ? this.lines : [...this.lines, '#EXT-X-ENDLIST'];
    return {
      name,
      url,
      text: lines.join(options.crlf ? '\r\n' : '\n') + (options.crlf ? '\r\n' : '\n'),
      adEntries: this.ads,
      adSeconds: this.adSeconds,
      programmeSeconds: this.programmeSeconds,
    };
  }
}

const URL_BASE = 'https://v7.huoshan-vod.example/20260312/Kp3xQ/1200kb/hls/index.m3u8';
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** The programme's own names, relative to the playlist: `Kp3xQ0000123.ts`. */
const own = (n: number) => `Kp3xQ${pad(n, 7)}.ts`;
/** Ads served by another site. */
const elsewhere = (n: number) => `https://cdn.guanggao-net.example/spot/a19/${pad(n, 3)}.ts`;
/** Ads in another folder of the same site, named their own way. */
const sideFolder = (n: number) => `/adv/tg2026/seg-${n}.ts`;

function adAtStart(): AdCase {
  return new PlaylistWriter()
    .ad([3, 3, 3, 3, 3], elsewhere)
    .discontinuity()
    .programme(330, own)
    .done('one ad at the start, from another site', URL_BASE);
}

function adInMiddle(): AdCase {
  return new PlaylistWriter()
    .programme(160, own)
    .discontinuity()
    .ad([2, 2, 2, 2, 2, 2, 2, 2, 1.04], sideFolder)
    .discontinuity()
    .programme(170, own, 160)
    .done('one ad in the middle, from another folder', URL_BASE);
}

function adAtEnd(): AdCase {
  return new PlaylistWriter()
    .programme(300, own)
    .discontinuity()
    .ad([3.2, 1.8, 3.2, 1.8, 3.2, 1.8, 2.4], (n) => `https://ads.tuiguang.example/x/${n}.ts`)
    .done('one ad at the end, a repeated set of durations', URL_BASE, { crlf: true });
}

function severalAds(): AdCase {
  return new PlaylistWriter()
    .ad([3, 3, 3, 3], elsewhere)
    .discontinuity()
    .programme(120, own)
    .discontinuity()
    .ad([2, 2, 2, 2, 2, 2], sideFolder)
    .discontinuity()
    .programme(110, own, 120)
    .discontinuity()
    .ad([5, 5, 5, 5], (n) => `https://cdn.guanggao-net.example/spot/b02/${pad(n, 3)}.ts`)
    .discontinuity()
    .programme(100, own, 230)
    .done('three ads: start, middle and end', URL_BASE);
}

function renamedAd(): AdCase {
  return new PlaylistWriter()
    .programme(140, own)
    .discontinuity()
    .ad([4.004, 4.004, 4.004, 4.004, 2.1], (n) => `tg_${n}_hd.ts`)
    .discontinuity()
    .programme(200, own, 140)
    .done('an ad in the same folder, named its own way', URL_BASE);
}

function roundAd(): AdCase {
  // Same site, folder and name pattern: only its numbers and its whole-second timing give it away.
  return new PlaylistWriter()
    .programme(150, own)
    .discontinuity()
    .ad([3, 3, 3, 3, 3, 3], (n) => own(9000000 + n))
    .discontinuity()
    .programme(180, own, 150)
    .done('an ad named like the programme, in whole seconds', URL_BASE);
}

function encryptedAd(): AdCase {
  const programmeKey =
    '#EXT-X-KEY:METHOD=AES-128,URI="https://v7.huoshan-vod.example/keys/ep7.key"';
  return new PlaylistWriter(['#EXT-X-MEDIA-SEQUENCE:100'])
    .line(programmeKey)
    .programme(120, own)
    .discontinuity()
    .line('#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.guanggao-net.example/k/9.key",IV=0x1f')
    .ad([3, 3, 3, 3, 3], elsewhere)
    .discontinuity()
    .line(programmeKey)
    .programme(140, own, 120)
    .discontinuity()
    .line('#EXT-X-KEY:METHOD=NONE')
    .ad([2, 2, 2, 2, 2, 2, 2], sideFolder)
    .discontinuity()
    .line(programmeKey)
    .programme(60, own, 260)
    .done('ads with keys of their own among an encrypted programme', URL_BASE);
}

function keyChangeInsideAd(): AdCase {
  // The programme's next key is announced inside the ad run: it must survive the ad's removal.
  return new PlaylistWriter()
    .line('#EXT-X-KEY:METHOD=AES-128,URI="k1.key",IV=0x01')
    .programme(150, own)
    .discontinuity()
    .ad([3, 3], elsewhere)
    .line('#EXT-X-KEY:METHOD=AES-128,URI="k2.key",IV=0x02')
    .ad([3, 3, 3], (n) => elsewhere(n + 2))
    .discontinuity()
    .programme(150, own, 150)
    .done('a key change inside an ad run', URL_BASE);
}

function recapAndEndingSong(): AdCase {
  // Legitimate discontinuities: a recap, the programme, the ending song; one stream in all.
  return new PlaylistWriter()
    .programme(5, own)
    .discontinuity()
    .programme(300, own, 5)
    .discontinuity()
    .programme(22, own, 305)
    .done('a recap and an ending song of the programme', URL_BASE);
}

function byteRanges(): AdCase {
  // One file holds the whole episode, ad included; the ad is timed in whole seconds.
  const writer = new PlaylistWriter();
  let offset = 0;
  const piece = (count: number, ad: boolean, first: boolean) => {
    for (let n = 0; n < count; n++) {
      const duration = ad ? 3 : programmeDuration(n);
      const length = Math.round(duration * 150_000);
      writer.segment('episode07.ts', duration, {
        ad,
        range: { length, offset, explicit: first && n === 0 },
      });
      offset += length;
    }
  };
  piece(140, false, true);
  writer.discontinuity();
  piece(6, true, false);
  writer.discontinuity();
  piece(160, false, false);
  return writer.done('byte ranges of one file, an ad inside it', URL_BASE);
}

function fragmentedMp4(): AdCase {
  const writer = new PlaylistWriter(['#EXT-X-INDEPENDENT-SEGMENTS'])
    .line('#EXT-X-MAP:URI="init-v1.mp4"')
    .programme(150, (n) => `v1-${pad(n, 5)}.m4s`)
    .discontinuity()
    .line('#EXT-X-MAP:URI="https://cdn.guanggao-net.example/f/init.mp4"')
    .ad([3, 3, 3, 3, 3, 3], (n) => `https://cdn.guanggao-net.example/f/${n}.m4s`)
    .discontinuity()
    .line('#EXT-X-MAP:URI="init-v1.mp4"')
    .programme(170, (n) => `v1-${pad(n, 5)}.m4s`, 150);
  return writer.done('fMP4 with an ad of its own init section', URL_BASE);
}

/** A long playlist with an ad at the start, two in the middle and one at the end. */
export function longPlaylist(segments = 2000): AdCase {
  const part = Math.floor((segments - 24) / 3);
  return new PlaylistWriter()
    .ad([3, 3, 3, 3, 3, 3], elsewhere)
    .discontinuity()
    .programme(part, own)
    .discontinuity()
    .ad([2, 2, 2, 2, 2, 2], sideFolder)
    .discontinuity()
    .programme(part, own, part)
    .discontinuity()
    .ad([3, 3, 3, 3, 3, 3], (n) => own(9000000 + n))
    .discontinuity()
    .programme(segments - 24 - 2 * part, own, 2 * part)
    .discontinuity()
    .ad([5, 5, 5, 5, 5, 5], (n) => `https://ads.tuiguang.example/x/${n}.ts`)
    .done(`${segments} segments, four ads`, URL_BASE);
}

/** Every made-up playlist, ads and programme alike. */
export function adCorpus(): AdCase[] {
  return [
    adAtStart(),
    adInMiddle(),
    adAtEnd(),
    severalAds(),
    renamedAd(),
    roundAd(),
    encryptedAd(),
    keyChangeInsideAd(),
    recapAndEndingSong(),
    byteRanges(),
    fragmentedMp4(),
    longPlaylist(),
  ];
}
