/*
 * Checks browser preferences against real localStorage, emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './web';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps typed values in localStorage across a reopen', async () => {
    const first = await webPreferences().open();
    await first.set('key_wifi_auto_download', false);
    await first.set('key_theme_color', 'teal');
    // A separate capability has its own cache, so `false` must come back from the stored JSON text
    // as a boolean.
    const second = await webPreferences().open();
    expect(second.get('key_wifi_auto_download')).toBe(false);
    expect(second.get('key_theme_color')).toBe('teal');
    await second.remove('key_theme_color');
    expect((await webPreferences().open()).get('key_theme_color')).toBeUndefined();
  });

  it('gives the same store to every caller', async () => {
    const prefs = webPreferences();
    // The second open starts while the first is still loading, so both share one pending promise.
    const [a, b] = await Promise.all([prefs.open(), prefs.open()]);
    expect(a).toBe(b);
  });
});
