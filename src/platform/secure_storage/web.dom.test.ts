/*
 * Checks which browser storage a secret lands in, and that a changed choice moves it. The storages
 * are searched by value, so the tests do not depend on how the class names its keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web';

// Both storages outlast a single test, so a leftover secret could satisfy or break the next one.
afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

/** Whether any of the storage's values is `value`. */
function holds(storage: Storage, value: string): boolean {
  return Array.from({ length: storage.length }, (_, i) => storage.key(i)).some(
    (key) => key !== null && storage.getItem(key) === value,
  );
}

describe('secrets in the browser', () => {
  // Columns: case name, `remember`, expected in session storage, expected in local storage.
  it.each<[string, boolean, boolean, boolean]>([
    ['for the session only', false, true, false],
    ['in this browser when remembered', true, false, true],
  ])('keeps a secret %s', async (_case, remember, inSession, inBrowser) => {
    const storage = new WebSecureStorage();
    await storage.set('sync.password', 'pw-1', remember);
    expect(await storage.get('sync.password')).toBe('pw-1');
    expect(holds(sessionStorage, 'pw-1')).toBe(inSession);
    expect(holds(localStorage, 'pw-1')).toBe(inBrowser);
    expect(await storage.remembered('sync.password')).toBe(remember);
  });

  it('forgets the remembered copy when the user unticks remembering, and both on remove', async () => {
    const storage = new WebSecureStorage();
    await storage.set('sync.password', 'pw-1', true);
    // This must also delete the local copy, or `pw-1` would resurface once the session copy is
    // gone.
    await storage.set('sync.password', 'pw-2', false);
    expect(holds(localStorage, 'pw-1')).toBe(false);
    expect(await storage.get('sync.password')).toBe('pw-2');
    await storage.remove('sync.password');
    expect(await storage.get('sync.password')).toBeNull();
  });
});
