import { afterEach, beforeEach } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { override, restoreOverrides } from '../platform/registry';

/** Debug lines go to a fresh fake log in each test, where a test can read them. */
export const testLog = new FakeLog();

beforeEach(() => {
  testLog.clear();
  override('debugLog', testLog);
});

// Whatever a test put in place of a platform capability is gone before the next one starts.
afterEach(() => {
  restoreOverrides();
});
