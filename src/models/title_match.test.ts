/*
 * Runs pairs of titles and keywords through the folding and matching functions and compares the
 * verdicts with tables of expected results. Most rows go through sameTitle, which relies on
 * titleKey for both sides, and titleKey is called directly where a yes-or-no answer would hide the
 * key itself. Results are remembered in module-level maps, so a title that recurs may be answered
 * from an earlier row; the outcome is the same, because what is remembered depends on the text
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { keywordForms, sameTitle, titleContains, titleKey, type NamedTitle } from './title_match';

const t = (name: string | undefined, year?: string): NamedTitle => ({ name, year });

describe('sameTitle', () => {
  // Pairs match by key and year. "庆余年 Season 2" folds to lower case, loses "season 2" and gets the
  // key "庆余年#2"; "庆余年 第 二 季" reads 二 as 2 and ends at the same key. A first season adds no "#1",
  // which is why an unmarked title equals 第一季 but not 第二季.
  it.each<[string, NamedTitle, NamedTitle, boolean]>([
    ['the same text', t('庆余年'), t('庆余年'), true],
    ['Traditional and Simplified', t('慶餘年'), t('庆余年'), true],
    ['a Traditional title with phrases', t('後宮·甄嬛傳'), t('后宫甄嬛传'), true],
    ['full-width Latin and digits', t('ＡＢＣ　１２３'), t('abc 123'), true],
    ['letter case', t('Breaking Bad'), t('BREAKING bad'), true],
    ['punctuation only', t('哪吒之魔童闹海'), t('哪吒·之「魔童」闹海！'), true],
    ['CJK and ASCII colons and spaces', t('流浪地球：第二部'), t('流浪地球 : 第二部'), true],
    ['a zero-width space', t('狂\u200b飙'), t('狂飙'), true],
    ['第二季 and 第2季', t('庆余年第二季'), t('庆余年 第2季'), true],
    ['第 二 季 and Season 2', t('庆余年 第 二 季'), t('庆余年 Season 2'), true],
    ['S2 and 第二部', t('庆余年S2'), t('庆余年第二部'), true],
    ['Traditional with a season', t('慶餘年 第二季'), t('庆余年第2季'), true],
    ['第2季 and 第3季', t('庆余年第2季'), t('庆余年第3季'), false],
    ['season 1 and season 2', t('庆余年第一季'), t('庆余年第二季'), false],
    ['unmarked and 第一季', t('庆余年'), t('庆余年第一季'), true],
    ['unmarked and 第二季', t('庆余年'), t('庆余年第二季'), false],
    ['第十一季 and 第11季', t('某剧第十一季'), t('某剧 第11季'), true],
    ['第二十三季 and Season 23', t('某剧第二十三季'), t('某剧 season 23'), true],
    ['第十季 and 第十一季', t('某剧第十季'), t('某剧第十一季'), false],
    ['a word ending in s is no marker', t("Ocean's 12"), t('Oceans 12'), true],
    ['nor a season 12', t("Ocean's 12"), t("Ocean's Season 12"), false],
    ['the same year', t('沙丘', '2021'), t('沙丘', '2021-10-22'), true],
    ['a year mismatch', t('沙丘', '2021'), t('沙丘', '1984'), false],
    ['one year unknown', t('沙丘', '2021'), t('沙丘', '未知'), true],
    ['no years at all', t('沙丘', ''), t('沙丘'), true],
    ['the year in the title', t('沙丘（2021）'), t('沙丘', '2021'), true],
    ['the year in the title, mismatched', t('沙丘 (1984)'), t('沙丘', '2021'), false],
    ['a spaced year in the title', t('沙丘 2021'), t('沙丘【2021】'), true],
    ['a year and a season', t('某剧 第二季 (2024)'), t('某剧 (2024) 第2季'), true],
    ['digits that belong to the title', t('银翼杀手2049'), t('银翼杀手'), false],
    ['a title that is a number', t('2046'), t('2046'), true],
    ['different titles', t('星际穿越'), t('星际迷航'), false],
    ['an empty title', t(''), t(''), false],
    ['a missing title', t(undefined), t(undefined), false],
    ['titles of punctuation only', t('！！'), t('…'), false],
    ['a title that is only a marker', t('第二季'), t('第2季'), false],
  ])('%s: %j and %j → %s', (_name, a, b, same) => {
    expect(sameTitle(a, b)).toBe(same);
    // The verdict must not depend on which title comes first, so each pair is compared swapped as
    // well.
    expect(sameTitle(b, a)).toBe(same);
  });

  // Stripping punctuation leaves nothing, and the fallback to the full folded text leaves nothing
  // either. sameTitle refuses an empty key, so two such titles do not match each other.
  it('an empty title reads as an empty key, which groups with nothing', () => {
    expect(titleKey('《》').key).toBe('');
  });

  // Only the first 200 characters are read: 片 and a run of spaces and "!", which is trimmed away.
  // The final "1" lies beyond the cut; if it were read, the key would be "片1".
  it('reads only the start of an endless title', () => {
    const endless = `片${' !'.repeat(200_000)}1`;
    expect(titleKey(endless).key).toBe(titleKey('片').key);
  });
});

describe('keywordForms', () => {
  // The typed form comes first, then the Traditional, then the Simplified, with repeats removed. "
  // 慶餘年 " is trimmed and is already Traditional, so two forms remain; text that neither conversion
  // changes gives one.
  it.each<[string, string[]]>([
    ['庆余年', ['庆余年', '慶餘年']],
    [' 慶餘年 ', ['慶餘年', '庆余年']],
    ['Friends', ['Friends']],
    ['2046', ['2046']],
    ['   ', []],
  ])('%j → %j', (keyword, forms) => {
    expect(keywordForms(keyword)).toEqual(forms);
  });
});

describe('titleContains', () => {
  // Both sides are folded, so script, width and case may differ either way round. The blank
  // keyword needs its own check, since every string includes the empty string.
  it.each<[string | undefined, string, boolean]>([
    ['慶餘年 第二季', '庆余', true],
    ['庆余年', '慶餘', true],
    ['ＳＴＡＲ　ＷＡＲＳ', 'star', true],
    ['Interstellar', 'STELL', true],
    ['流浪地球', '星际', false],
    [undefined, '星际', false],
    ['星际', ' ', false],
  ])('%j contains %j: %s', (title, keyword, expected) => {
    expect(titleContains(title, keyword)).toBe(expected);
  });
});
