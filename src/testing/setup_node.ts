import { beforeEach } from 'vitest';
import { setDebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';

/** Debug lines go to a fresh fake log in each test, where a test can read them. */
export const testLog = new FakeLog();

beforeEach(() => {
  testLog.clear();
  setDebugLog(testLog);
});
