import { ConverterFactory, type ConverterFunction } from 'opencc-js/core';
import STCharacters from 'opencc-js/dict/STCharacters';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import TSPhrases from 'opencc-js/dict/TSPhrases';

/*
 * Sources write one title many ways: in Traditional or Simplified characters, with full-width
 * letters, with or without a space before "第二季", with the year in brackets. Titles are folded
 * to one form before they are compared or grouped.
 *
 * Only the small character and phrase tables are loaded. Traditional → Simplified is exact enough
 * with them. Simplified → Traditional (for the keyword sent to sources) maps each character to its
 * most common Traditional form; the phrase table that picks between forms is a megabyte, and a
 * wrong pick costs at most a request that finds nothing, since what comes back is compared in
 * Simplified.
 */

// Built on first use: the tables take a few milliseconds to read, and only searching needs them.
let simplifier: ConverterFunction | undefined;
let traditionalizer: ConverterFunction | undefined;

/** `text` in Simplified characters; everything else is left as it is. */
export function toSimplified(text: string): string {
  simplifier ??= ConverterFactory([TSPhrases, TSCharacters]);
  return simplifier(text);
}

/** `text` with each Simplified character in its most common Traditional form. */
export function toTraditional(text: string): string {
  traditionalizer ??= ConverterFactory([STCharacters]);
  return traditionalizer(text);
}

/**
 * The forms of a keyword worth sending to sources, which match titles as they store them: the
 * keyword as typed, then its Traditional form, then its Simplified form, each once. A blank
 * keyword has none.
 */
export function keywordForms(keyword: string): string[] {
  const typed = keyword.trim();
  if (typed === '') return [];
  return [...new Set([typed, toTraditional(typed), toSimplified(typed)])];
}

/** How many folded texts are remembered; titles repeat across sources and across updates. */
const FOLD_CACHE_LIMIT = 4_000;
const folded = new Map<string, string>();

/**
 * `text` as titles are compared: NFKC (full-width letters, digits and brackets become their
 * ASCII forms), Simplified characters, lower case.
 */
export function foldText(text: string): string {
  const known = folded.get(text);
  if (known !== undefined) return known;
  const result = toSimplified(text.normalize('NFKC')).toLowerCase();
  if (folded.size >= FOLD_CACHE_LIMIT) folded.clear();
  folded.set(text, result);
  return result;
}

/** Whether `title` contains `keyword` once both are folded; a blank keyword matches nothing. */
export function titleContains(title: string | undefined, keyword: string): boolean {
  const wanted = foldText(keyword.trim());
  if (wanted === '' || title === undefined) return false;
  return foldText(title).includes(wanted);
}

const EARLIEST_YEAR = 1880;
const LATEST_YEAR = 2099;

/** A plausible release year, or undefined. */
function asYear(digits: string | undefined): number | undefined {
  if (digits === undefined) return undefined;
  const year = Number(digits);
  return year >= EARLIEST_YEAR && year <= LATEST_YEAR ? year : undefined;
}

/**
 * The year in a source's loose year text ("2023", "2023-05-01", "2023年"), or undefined when it
 * has none ("", "未知", "0").
 */
export function readYear(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  return asYear(/(?<!\d)(\d{4})(?!\d)/.exec(text.normalize('NFKC'))?.[1]);
}

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A number written in ASCII digits or in Chinese numerals up to 九十九; undefined otherwise. */
export function readNumber(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  const ten = text.indexOf('十');
  if (ten === -1) {
    // Digit by digit, as in "一〇": no 十 means no place values.
    let value = 0;
    for (const char of text) {
      const digit = CHINESE_DIGITS[char];
      if (digit === undefined) return undefined;
      value = value * 10 + digit;
    }
    return text === '' ? undefined : value;
  }
  const before = text.slice(0, ten);
  const after = text.slice(ten + 1);
  const tens = before === '' ? 1 : CHINESE_DIGITS[before];
  const ones = after === '' ? 0 : CHINESE_DIGITS[after];
  if (tens === undefined || tens === 0 || ones === undefined) return undefined;
  return tens * 10 + ones;
}

/** Spaces, punctuation, symbols and invisible characters: none of them tell titles apart. */
const NOT_TITLE = /[\p{P}\p{S}\p{Z}\p{C}]+/gu;
const TRAILING_NOT_TITLE = /[\p{P}\p{S}\p{Z}\p{C}]+$/u;
/**
 * "…(2023)", "…【2023】", "… 2023", read after trailing punctuation (the closing bracket) is
 * trimmed: a title that happens to end in digits ("2046", "银翼杀手2049") keeps them.
 */
const TRAILING_YEAR = /(?<=\S)\s*(?:[([【]\s*(\d{4})\s*年?|\s(\d{4})年?)$/u;
/** "第二季", "第 2 季", "第十一部". */
const TRAILING_CHINESE_SEASON = /第\s*([0-9]{1,3}|[零〇一二两三四五六七八九十]{1,3})\s*[季部]$/u;
/** "Season 2", "庆余年S2", "S02"; not the "s" ending a word ("Ocean's 12", "Boys2"). */
const TRAILING_LATIN_SEASON = /(?<![\p{Script=Latin}\p{N}])(?:season\s*|s)0*([0-9]{1,3})$/u;

/** A title read for grouping. */
export interface TitleKey {
  /**
   * The folded title without spaces, punctuation and its trailing year and season marker, and
   * "#n" for a season n other than 1; empty when nothing is left of the title.
   */
  key: string;
  /** The season the title ends with; a title without a marker is its first. */
  season: number;
  /** The source's year, or else the year the title ends with. */
  year: number | undefined;
}

/** The last character of a title that may end in a marker, or in punctuation to trim first. */
const MAY_END_IN_MARKER = /[\d季部年\p{P}\p{S}\p{Z}\p{C}]/u;

function trimEnd(text: string): string {
  return MAY_END_IN_MARKER.test(text.at(-1) ?? '') ? text.replace(TRAILING_NOT_TITLE, '') : text;
}

/** What a title's text alone tells: its key and season, and the year it ends with. */
type ReadTitle = Omit<TitleKey, 'year'> & { titleYear: number | undefined };

/**
 * How much of a title is read for its key: more than any real title, and short enough that the
 * trailing patterns, which scan back over runs of spaces and punctuation, stay cheap on whatever
 * a hostile source sends as a title.
 */
export const TITLE_READ_LIMIT = 200;

/** How many read titles are remembered: the same title comes from source after source. */
const READ_CACHE_LIMIT = 4_000;
const readTitles = new Map<string, ReadTitle>();

/**
 * Reads `name` for grouping, with `year` as the source gives it. An unmarked title is the first
 * season: sources often name the first season without one, and "庆余年" and "庆余年第一季" are
 * the same show to the user.
 */
export function titleKey(name: string | undefined, year?: string): TitleKey {
  const text = (name ?? '').slice(0, TITLE_READ_LIMIT);
  let read = readTitles.get(text);
  if (read === undefined) {
    read = readTitle(text);
    if (readTitles.size >= READ_CACHE_LIMIT) readTitles.clear();
    readTitles.set(text, read);
  }
  return { key: read.key, season: read.season, year: readYear(year) ?? read.titleYear };
}

function readTitle(name: string): ReadTitle {
  let rest = trimEnd(foldText(name));
  let titleYear: number | undefined;
  let season: number | undefined;
  // The year and the season marker come in either order: "X 第二季 (2024)", "X (2024) 第二季".
  for (let pass = 0; pass < 2 && MAY_END_IN_MARKER.test(rest.at(-1) ?? ''); pass++) {
    const yearMatch = titleYear === undefined ? TRAILING_YEAR.exec(rest) : null;
    const found = asYear(yearMatch?.[1] ?? yearMatch?.[2]);
    if (yearMatch !== null && found !== undefined) {
      titleYear = found;
      rest = trimEnd(rest.slice(0, yearMatch.index));
      continue;
    }
    const seasonMatch =
      season === undefined
        ? (TRAILING_CHINESE_SEASON.exec(rest) ?? TRAILING_LATIN_SEASON.exec(rest))
        : null;
    const number = seasonMatch?.[1] === undefined ? undefined : readNumber(seasonMatch[1]);
    if (seasonMatch === null || number === undefined) break;
    season = number;
    rest = trimEnd(rest.slice(0, seasonMatch.index));
  }
  let base = rest.replace(NOT_TITLE, '');
  // A title that is nothing but a marker ("第二季") is its own text, not an empty one.
  if (base === '') {
    base = foldText(name).replace(NOT_TITLE, '');
    season = undefined;
    titleYear = undefined;
  }
  const seasonOf = season ?? 1;
  return {
    key: base === '' || seasonOf === 1 ? base : `${base}#${seasonOf}`,
    season: seasonOf,
    titleYear,
  };
}

/** Two years agree unless both are known and differ. */
export function yearsAgree(a: number | undefined, b: number | undefined): boolean {
  return a === undefined || b === undefined || a === b;
}

/** A title with the loose year text its source gives. */
export interface NamedTitle {
  name: string | undefined;
  year?: string | undefined;
}

/**
 * Whether two titles are the same show: the same non-empty key, and the same year where both
 * have one.
 */
export function sameTitle(a: NamedTitle, b: NamedTitle): boolean {
  const left = titleKey(a.name, a.year);
  const right = titleKey(b.name, b.year);
  return left.key !== '' && left.key === right.key && yearsAgree(left.year, right.year);
}
