/*
 * Runs `canNavigate` over a table of addresses, each with the verdict expected. An address passes
 * only if it starts with http or https and contains no ".apk" in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUtil } from './platform_util';

describe('PlatformUtil.canNavigate', () => {
  it.each<[string, string, boolean]>([
    ['an http page', 'http://example.com/a.html', true],
    ['an https page with a query', 'https://example.com/search?q=apk', true],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.COM/', true],
    ['a host whose name merely starts with apk', 'https://apk.example.com/', true],
    ['a telephone link', 'tel:10086', false],
    ['an e-mail link', 'mailto:someone@example.com', false],
    ['an app scheme', 'chatapp://dl/business/?t=abc', false],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a file address', 'file:///sdcard/a.html', false],
    ['an ftp address', 'ftp://example.com/a.txt', false],
    ['a scheme that only starts like http', 'httpx://example.com/', false],
    ['a relative address', '/demo/agreement.html', false],
    ['the empty address', '', false],
    ['a package file', 'http://example.com/app.apk', false],
    ['a package file over https', 'https://cdn.example.com/dl/app-release.apk', false],
    ['a package file behind a query', 'https://example.com/get?file=app.apk&v=2', false],
    ['a package file in capitals', 'https://example.com/APP.APK', false],
  ])('%s (%s): %s', (_case, url, allowed) => {
    expect(PlatformUtil.canNavigate(url)).toBe(allowed);
  });
});
