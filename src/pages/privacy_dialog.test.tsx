/*
 * Checks when the privacy question appears and what each answer does, using in-memory preferences
 * and a fake app lifecycle. Fake timers hold back the consent check, which sits behind a
 * zero-delay timer, so a test can look at the screen before and after it runs. Stored values are
 * placed in the backend before rendering, because the component reads them once, when that timer
 * fires.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { FakeAppLifecycle } from '../platform/app/fake';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { testLog } from '../testing/setup_node';
import { AGREE_TEXT, PRIVACY_TITLE, PrivacyConsent, REFUSE_TEXT } from './privacy_dialog';
import { override } from '../platform/registry';

let backend: MemoryPreferencesBackend;
let app: FakeAppLifecycle;

beforeEach(() => {
  vi.useFakeTimers();
  const fake = fakePreferences();
  backend = fake.backend;
  override('preferences', fake.preferences);
  app = new FakeAppLifecycle();
  override('appLifecycle', app);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Renders the consent check and lets its zero-delay timer and the store's opening run. */
async function started(): Promise<void> {
  render(<PrivacyConsent />);
  await act(() => vi.runAllTimersAsync());
}

async function tap(label: string): Promise<void> {
  // Runs the click and the promises it starts inside one `act`, so the store has been opened and
  // written and React has rendered before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await vi.runAllTimersAsync();
  });
}

describe('privacy consent', () => {
  it.each([
    ['nothing is stored', undefined],
    ['"unShow" is false', 'false'],
    ['"unShow" holds the text "true"', '"true"'],
  ])('asks when %s', async (_case, stored) => {
    // The backend holds encoded text, so `'"true"'` is a string and `'true'` a boolean. The
    // component compares strictly with `true`, so only the boolean stops the question. An
    // undefined case leaves the key absent.
    if (stored !== undefined) backend.data.set('unShow', stored);
    await started();
    expect(screen.getByRole('dialog', { name: PRIVACY_TITLE })).toBeInTheDocument();
  });

  it('does not ask once "unShow" is true', async () => {
    backend.data.set('unShow', 'true');
    await started();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('waits for the first frame before it asks', async () => {
    render(<PrivacyConsent />);
    // The timer has been set but has not fired, so nothing may be shown yet.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows the agreement document in a frame, refusing on the left, agreeing on the right', async () => {
    await started();
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('iframe')).toHaveAttribute('src', config.agreementUrl);
    const buttons = Array.from(dialog.querySelectorAll('button'), (b) => b.textContent);
    expect(buttons).toEqual([REFUSE_TEXT, AGREE_TEXT]);
  });

  it('"同意" stores "unShow" = true and closes the dialog', async () => {
    await started();
    await tap(AGREE_TEXT);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.data.get('unShow')).toBe('true');
    expect(app.exits).toBe(0);
  });

  it('"同意" still closes the dialog when the store cannot write, and logs why', async () => {
    await started();
    // Switched on only after the dialog is up, so opening the store works and just the write of
    // the answer fails.
    backend.failWrites = true;
    await tap(AGREE_TEXT);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(testLog.lines).toContain('====Error: disk full');
  });

  it('"不同意退出" ends the app and stores nothing', async () => {
    await started();
    await tap(REFUSE_TEXT);
    expect(app.exits).toBe(1);
    // With nothing stored, the question comes again at the next start.
    expect(backend.data.has('unShow')).toBe(false);
  });
});
