/*
 * Checks which addresses `MediaRoutes` treats as one host and which headers rule out the page's
 * fetch.
 */
import { describe, expect, it } from 'vitest';
import { MediaRoutes, needsNativeHeaders } from './routes';

describe('media routes', () => {
  it('remembers a host, whatever path or query later requests name', () => {
    const routes = new MediaRoutes();
    routes.rememberNative('https://cdn.example:8443/a/index.m3u8?t=1');
    expect(routes.goesNative('https://cdn.example:8443/b/seg1.ts')).toBe(true);
    expect(routes.goesNative('https://cdn.example/b/seg1.ts')).toBe(false);
    expect(routes.goesNative('http://cdn.example:8443/b/seg1.ts')).toBe(false);
    expect(routes.goesNative('not an address')).toBe(false);
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ 'X-Token': 'a' }, false],
    [{ referer: 'https://site.example/' }, true],
    [{ 'User-Agent': 'Mozilla/5.0' }, true],
  ])('headers %j need the native stack: %s', (headers, expected) => {
    expect(needsNativeHeaders(headers)).toBe(expected);
  });
});
