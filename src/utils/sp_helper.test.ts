/*
 * Tests `SpHelper`, a typed store that answers reads synchronously once opened, and
 * `adRulesSetting`, which reads two of its keys. An in-memory backend stands in for storage: tests
 * seed it with raw stored text, inspect what was written, and make opening or writing fail.
 * `SpHelper` is shared static state, so `freshStore` replaces the backend and resets the helper
 * together. Nothing is readable until `getInstance` has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SourceModel } from '../models/source_model';
import { fakePreferences, MemoryPreferencesBackend } from '../platform/preferences/fake';
import type { AdRules } from '../platform/hls/ad_filter';
import { FakeLog } from '../platform/log/fake';
import { adRulesSetting } from './ad_rules_setting';
import { SpHelper, SpKeys } from './sp_helper';
import { override } from '../platform/registry';

let backend: MemoryPreferencesBackend;

/**
 * The seed is the text as it lies in storage, so a string value needs its JSON quotes: `"yes"` is
 * a text, `true` a boolean. This leaves the store closed; the test opens it with `getInstance`.
 */
function freshStore(seed: Record<string, string> = {}): void {
  backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, v);
  override('preferences', fakePreferences(backend).preferences);
  SpHelper.resetForTest();
}

describe('SpHelper', () => {
  beforeEach(() => freshStore());

  it('gives defaults on a fresh install', async () => {
    await SpHelper.getInstance();
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('green');
    expect(SpHelper.getBool(SpKeys.wifiAutoDownload, true)).toBe(true);
    expect(SpHelper.getObject(SpKeys.currentSource)).toBeNull();
  });

  it('answers defaults and ignores writes until the store is open', async () => {
    // `undefined` rather than a promise tells the caller that no write was started.
    expect(SpHelper.putString(SpKeys.themeColor, 'red')).toBeUndefined();
    expect(SpHelper.putObject(SpKeys.currentSource, { a: 1 })).toBeUndefined();
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('green');
    await SpHelper.getInstance();
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('green');
    // Early writes are dropped, not queued: opening the store afterwards brings none of them back.
    expect(backend.data.size).toBe(0);
  });

  it('opens the store once for overlapping first calls', async () => {
    const [a, b] = await Promise.all([SpHelper.getInstance(), SpHelper.getInstance()]);
    expect(a).toBe(b);
    expect(backend.openCount).toBe(1);
  });

  it('sees a write at once, before it reaches storage', async () => {
    await SpHelper.getInstance();
    const write = SpHelper.putString(SpKeys.themeColor, 'teal');
    // Read before the write is awaited, so the value can't depend on storage having finished.
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('teal');
    await write;
    expect(backend.data.get(SpKeys.themeColor)).toBe('"teal"');
  });

  it('stores a source as its JSON form with the six keys in order', async () => {
    await SpHelper.getInstance();
    const source = new SourceModel({ id: 3, name: '演示', httpApi: 'http://127.0.0.1/api' });
    await SpHelper.putObject(SpKeys.currentSource, source);
    const read = SpHelper.getObject(SpKeys.currentSource);
    // Comparing arrays checks the order as well. `url`, `jx_url` and `type` appear although the
    // constructor call above left them out.
    expect(Object.keys(read ?? {})).toEqual(['id', 'name', 'url', 'jx_url', 'httpApi', 'type']);
    expect(SourceModel.fromJson(read).httpApi).toBe('http://127.0.0.1/api');
  });

  it('keeps booleans and texts apart across a restart', async () => {
    await SpHelper.getInstance();
    await SpHelper.putBool(SpKeys.wifiAutoDownload, false);
    await SpHelper.putString(SpKeys.themeColor, 'true');
    // Acts as a restart: new preferences over the same backend, so the data survives. `freshStore`
    // would have replaced the backend and lost it.
    override('preferences', fakePreferences(backend).preferences);
    SpHelper.resetForTest();
    await SpHelper.getInstance();
    expect(SpHelper.getBool(SpKeys.wifiAutoDownload, true)).toBe(false);
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('true');
  });

  // Each read is wrapped in a function so that it runs inside `toThrow`, after the store has
  // opened without complaint. Objects are stored as JSON text inside a JSON string, hence the
  // doubly quoted array.
  it.each([
    [
      'text under a boolean key',
      { [SpKeys.wifiAutoDownload]: '"yes"' },
      () => SpHelper.getBool(SpKeys.wifiAutoDownload, true),
    ],
    [
      'a boolean under a text key',
      { [SpKeys.themeColor]: 'true' },
      () => SpHelper.getString(SpKeys.themeColor, 'green'),
    ],
    [
      'an array as the current source',
      { [SpKeys.currentSource]: '"[1,2]"' },
      () => SpHelper.getObject(SpKeys.currentSource),
    ],
  ])('fails the read for %s', async (_name, seed, read) => {
    freshStore(seed);
    await SpHelper.getInstance();
    expect(read).toThrow(TypeError);
  });

  it('takes a key only in the calls of its value type; a read still checks what it finds', async () => {
    await SpHelper.getInstance();
    // Puts a real boolean in place for the mistyped text read to trip over. The last read in this
    // test gets its default instead, since nothing is stored under the theme colour.
    await SpHelper.putBool(SpKeys.wifiAutoDownload, false);
    // @ts-expect-error a boolean key is not read as text
    expect(() => SpHelper.getString(SpKeys.wifiAutoDownload, 'green')).toThrow(TypeError);
    // @ts-expect-error an object key is not written as text
    await SpHelper.putString(SpKeys.currentSource, 'x');
    // The text 'x' was stored without trouble, but `getObject` parses it as JSON, hence a
    // `SyntaxError` here and not a `TypeError`.
    expect(() => SpHelper.getObject(SpKeys.currentSource)).toThrow(SyntaxError);
    // @ts-expect-error a text key is not read as a boolean
    expect(SpHelper.getBool(SpKeys.themeColor, true)).toBe(true);
  });

  it('reads an empty current source as none', async () => {
    freshStore({ [SpKeys.currentSource]: '""' });
    await SpHelper.getInstance();
    expect(SpHelper.getObject(SpKeys.currentSource)).toBeNull();
  });

  it('reads a value stored as plain text by another writer as that text', async () => {
    // Without quotes, `blue` is not valid JSON, so the read has to fall back to the raw text.
    freshStore({ [SpKeys.themeColor]: 'blue' });
    await SpHelper.getInstance();
    expect(SpHelper.getString(SpKeys.themeColor, 'green')).toBe('blue');
  });

  it('lets the first open fail and a later one succeed', async () => {
    // A failed open must not be remembered: if later calls shared the rejected promise, the store
    // could not open until a restart.
    backend.failOpen = true;
    await expect(SpHelper.getInstance()).rejects.toThrow('unavailable');
    backend.failOpen = false;
    await expect(SpHelper.getInstance()).resolves.toBeInstanceOf(SpHelper);
  });

  it('keeps later writes going after one fails', async () => {
    await SpHelper.getInstance();
    backend.failWrites = true;
    await expect(SpHelper.putString(SpKeys.themeColor, 'red')).rejects.toThrow('disk full');
    backend.failWrites = false;
    // A failed write must not block the ones after it, so this one has to reach the backend.
    await SpHelper.putString(SpKeys.themeColor, 'pink');
    expect(backend.data.get(SpKeys.themeColor)).toBe('"pink"');
  });
});

describe('adRulesSetting', () => {
  const RULES_TEXT = 'ads.example.test\n/promo/';

  // `null` means that filtering is off, while an empty pattern list means on with no rules from
  // the user. Text under the boolean switch counts as on, and that last row is the only one
  // expected to write to the log.
  it.each<[string, Record<string, string>, AdRules | null]>([
    ['on without rules of the user’s when nothing is stored', {}, { patterns: [] }],
    [
      'on with the stored rules',
      { [SpKeys.adFilterRules]: JSON.stringify(RULES_TEXT) },
      { patterns: ['ads.example.test', '/promo/'] },
    ],
    [
      'off when turned off, whatever the rules',
      { [SpKeys.adFilterOn]: 'false', [SpKeys.adFilterRules]: JSON.stringify(RULES_TEXT) },
      null,
    ],
    [
      'on without rules when the switch holds something else',
      { [SpKeys.adFilterOn]: JSON.stringify('yes') },
      { patterns: [] },
    ],
  ])('is %s', async (_name, stored, expected) => {
    const debug = new FakeLog();
    override('debugLog', debug);
    freshStore(stored);
    await SpHelper.getInstance();
    expect(adRulesSetting()).toEqual(expected);
    // Only an unreadable value is worth a line.
    expect(debug.lines.length > 0).toBe(SpKeys.adFilterOn in stored && expected !== null);
  });
});
