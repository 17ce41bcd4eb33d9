/*
 * Dispatches made-up error and rejection events on the window and checks what reaches a fake
 * reporter, then checks the log line that the log reporter writes for an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testLog } from '../../testing/setup_node';
import { FakeCrashReporter } from './fake';
import { installErrorCapture } from './index';
import { LogCrashReporter } from './web';
import { override } from '../registry';

describe('error capture', () => {
  let crash: FakeCrashReporter;
  let uninstall: () => void;

  beforeEach(() => {
    crash = new FakeCrashReporter();
    override('crashReporter', crash);
    uninstall = installErrorCapture(window);
  });

  afterEach(() => uninstall());

  it('reports errors that escape event handlers and promises', () => {
    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event carries no `reason`, which the rejection handler reads, so it is defined by
    // hand.
    Object.defineProperty(rejection, 'reason', { value: new TypeError('lost') });
    window.dispatchEvent(rejection);
    expect(crash.reports.map((r) => [r.source, r.error])).toEqual([
      ['window', boom],
      ['promise', rejection.reason],
    ]);
  });

  it('stops reporting once removed', () => {
    // `afterEach` calls `uninstall` again; removing a listener that is already gone does nothing.
    uninstall();
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    expect(crash.reports).toEqual([]);
  });
});

describe('LogCrashReporter', () => {
  it('writes the error text after the fixed prefix', () => {
    new LogCrashReporter().report(new RangeError('out of range'), 'react');
    // Only the first line is compared, since an error with a stack gets a second one.
    expect(testLog.lines[0]).toBe('====RangeError: out of range');
  });
});
