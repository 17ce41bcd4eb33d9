import { describe, expect, it } from 'vitest';
import { escapeBareAmpersands } from './xml_util';

// The repair is plain text work, so it is tested here without a DOMParser; that the repaired
// replies read is tested with the readers (net/source_readers.dom.test.ts).
describe('escapeBareAmpersands', () => {
  it.each([
    [
      'a query string',
      '<dd>a$http://v/1.m3u8?a=1&b=2</dd>',
      '<dd>a$http://v/1.m3u8?a=1&amp;b=2</dd>',
    ],
    ['a title', '<name>甲 & 乙</name>', '<name>甲 &amp; 乙</name>'],
    [
      'an HTML entity XML does not know',
      '<note>HD&nbsp;中字</note>',
      '<note>HD&amp;nbsp;中字</note>',
    ],
    ['a "&" at the very end', 'a&', 'a&amp;'],
    ['an attribute', '<dd flag="a&b">x</dd>', '<dd flag="a&amp;b">x</dd>'],
  ])('escapes the "&" in %s', (_name, text, expected) => {
    expect(escapeBareAmpersands(text)).toBe(expected);
  });

  it.each([
    ['XML references', '&amp;&lt;&gt;&quot;&apos;&#38;&#x26;'],
    ['a CDATA section', '<name><![CDATA[甲&乙&nbsp;]]></name>'],
    ['two CDATA sections', '<a><![CDATA[&]]></a><b><![CDATA[&x]]></b>'],
  ])('leaves %s as written', (_name, text) => expect(escapeBareAmpersands(text)).toBe(text));

  it('escapes between CDATA sections but not inside them', () => {
    expect(escapeBareAmpersands('<![CDATA[&]]>&<![CDATA[&]]>')).toBe(
      '<![CDATA[&]]>&amp;<![CDATA[&]]>',
    );
  });
});
