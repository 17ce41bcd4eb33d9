/*
 * Runs the XML reader in a real Chromium, whose parse errors are worded and wrapped differently
 * from jsdom's.
 */
import { describe, expect, it } from 'vitest';
import { XmlParseError, XmlUtil } from './xml_util';

// Chromium (and so the Android WebView) reports a parse error in its own markup, unlike jsdom.
describe('XmlUtil in Chromium', () => {
  it.each([
    ['a mismatched end tag', '<?xml version="1.0"?><rss><video><id>1</video></rss>'],
    ['an empty body', ''],
  ])("fails %s with the parser's own words only", (_name, xml) => {
    let caught: unknown;
    try {
      XmlUtil.parseVideo(xml);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(XmlParseError);
    const message = (caught as XmlParseError).message;
    // The description must start right after the prefix, with line and column kept.
    expect(message).toMatch(/^malformed XML: error on line \d+ at column \d+: \S/);
    // These phrases belong to the banner Chromium puts around the detail; parserErrorText picks
    // the inner "div" to leave them out.
    expect(message).not.toMatch(/following errors|rendering of the page/);
  });

  it('does not take a prefixed "video" for a video', () => {
    const xml =
      '<?xml version="1.0"?><rss xmlns:m="urn:m"><m:video><dl><dd>a$b</dd></dl></m:video></rss>';
    expect(XmlUtil.parseVideo(xml)).toBeNull();
  });
});
