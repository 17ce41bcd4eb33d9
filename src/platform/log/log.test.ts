/*
 * Sends an error, a string, a number and an object through `log` with a recording log in place,
 * and expects exactly one line for each, prefix and text joined without a space.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from './fake';
import { log } from '.';
import { override } from '../registry';

describe('log', () => {
  it.each([
    ['====', new TypeError('bad'), '====TypeError: bad'],
    ['===========playUrl=', 'http://a/b.m3u8', '===========playUrl=http://a/b.m3u8'],
    ['n=', 3, 'n=3'],
    ['m=', { a: 1 }, 'm={"a":1}'],
  ])('writes the prefix followed directly by the value (%s)', (prefix, value, line) => {
    const fake = new FakeLog();
    override('debugLog', fake);
    log(prefix, value);
    expect(fake.lines).toEqual([line]);
  });
});
