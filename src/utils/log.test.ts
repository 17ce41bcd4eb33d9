/*
 * Checks that `log` writes a single line made of the prefix and the value's text, with no
 * separator between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { setDebugLog } from '../platform/log';
import { ConsoleLog } from '../platform/log/web';
import { log } from './log';

describe('log', () => {
  // The debug log is shared by the whole module, so the fake must not outlive its test.
  afterEach(() => setDebugLog(new ConsoleLog()));

  it.each([
    ['====', new TypeError('bad'), '====TypeError: bad'],
    ['===========playUrl=', 'http://a/b.m3u8', '===========playUrl=http://a/b.m3u8'],
    ['n=', 3, 'n=3'],
    ['m=', { a: 1 }, 'm={"a":1}'],
  ])('writes the prefix followed directly by the value (%s)', (prefix, value, line) => {
    const fake = new FakeLog();
    setDebugLog(fake);
    log(prefix, value);
    expect(fake.lines).toEqual([line]);
  });
});
