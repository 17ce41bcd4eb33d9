/*
 * Renders the settings page over an in-memory preference store and a recording toast service, then
 * checks what the rows show, what a tap stores and what a second mount reads back. The setup
 * before each test opens an empty store and makes new toasts and holders, so values do not leak
 * between tests. A test that needs stored values calls openStore again before renderPage, because
 * the page reads its settings while mounting. Elements are found by role and name, except for the
 * check mark and the inner ion-toggle, which are looked up by selector.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { themeColorMap } from '../common/common';
import { setPreferences } from '../platform/preferences';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { setToast } from '../platform/toast';
import { FakeToastService } from '../platform/toast/fake';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { SETTING_ROWS, SettingPage } from './setting_page';

let toasts: FakeToastService;
let backend: MemoryPreferencesBackend;
let holders: AppHolders;

/** Starts the preference store with these stored texts (JSON, as the store keeps them). */
async function openStore(stored: Record<string, string> = {}): Promise<void> {
  const fake = fakePreferences();
  backend = fake.backend;
  // The texts go in before SpHelper is opened, so its synchronous getters can already answer from
  // them when a page renders.
  for (const [key, text] of Object.entries(stored)) backend.data.set(key, text);
  setPreferences(fake.preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
}

beforeEach(async () => {
  await openStore();
  toasts = new FakeToastService();
  setToast(toasts);
  holders = new AppHolders();
});

function renderPage() {
  return render(
    <HoldersProvider holders={holders}>
      <SettingPage />
    </HoldersProvider>,
  );
}

function colors(): HTMLElement[] {
  return within(screen.getByRole('radiogroup')).getAllByRole('radio');
}

/**
 * Reads the drawn check icon and not aria-checked, and returns a list, so a missing mark or two
 * marks at once would both fail the comparison.
 */
function checkedColors(): string[] {
  return colors()
    .filter((c) => c.querySelector('.setting-page__check') !== null)
    .map((c) => c.getAttribute('aria-label') ?? '');
}

function switchRow(title: string): HTMLElement {
  return screen.getByRole('switch', { name: title });
}

function toggleOf(row: HTMLElement): HTMLIonToggleElement {
  const toggle = row.querySelector('ion-toggle');
  if (!toggle) throw new Error('no switch');
  return toggle;
}

describe('SettingPage colours', () => {
  it('offers a square for every theme colour, in the order of the table, each in its colour', () => {
    renderPage();
    expect(colors().map((c) => c.getAttribute('aria-label'))).toEqual([...themeColorMap.keys()]);
    const byName = new Map(
      colors().map((c) => [c.getAttribute('aria-label'), c.style.backgroundColor]),
    );
    // jsdom reports a hex colour in rgb form: #2196f3 comes back as 33, 150, 243.
    expect(byName.get('blue')).toBe('rgb(33, 150, 243)');
    expect(byName.get('deepOrange')).toBe(byName.get('orange'));
    // Black is the padding case: its low 24 bits are 0, which must become #000000, since a bare #0
    // is no valid colour and would leave the style empty.
    expect(byName.get('black')).toBe('rgb(0, 0, 0)');
  });

  it('marks blue when no colour is stored', () => {
    renderPage();
    expect(checkedColors()).toEqual(['blue']);
  });

  it('marks the stored colour', async () => {
    // The store keeps JSON, so the text for teal carries its own quotes.
    await openStore({ [SpKeys.themeColor]: JSON.stringify('teal') });
    renderPage();
    expect(checkedColors()).toEqual(['teal']);
  });

  it('a tap moves the mark, recolours the app at once and is still marked when the page is opened again', async () => {
    const view = renderPage();
    fireEvent.click(screen.getByRole('radio', { name: 'pink' }));
    expect(checkedColors()).toEqual(['pink']);
    expect(screen.getByRole('radio', { name: 'pink' })).toHaveAttribute('aria-checked', 'true');
    expect(holders.appInfo.themeColor).toBe('pink');
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('pink');
    // SpHelper answers with the new value at once, but the backend is written asynchronously,
    // hence the wait here and none on the line before.
    await waitFor(() => expect(backend.data.get(SpKeys.themeColor)).toBe(JSON.stringify('pink')));
    // Unmounting throws away the component state, so the mark seen after the second render has to
    // come from the store.
    view.unmount();
    renderPage();
    expect(checkedColors()).toEqual(['pink']);
  });

  it('folds the colours away under 主题 and unfolds them again', () => {
    renderPage();
    const header = screen.getByRole('button', { name: SETTING_ROWS.theme });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // The grid is still in the DOM under a hidden panel; role queries skip inaccessible elements,
    // which is why none is found.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(header);
    expect(colors()).toHaveLength(themeColorMap.size);
  });
});

describe('SettingPage switches', () => {
  it('shows WiFi auto-download on and M3U8 to MP4 off when nothing is stored', () => {
    renderPage();
    expect(switchRow(SETTING_ROWS.wifiAutoDownload)).toHaveAttribute('aria-checked', 'true');
    expect(toggleOf(switchRow(SETTING_ROWS.wifiAutoDownload)).checked).toBe(true);
    expect(switchRow(SETTING_ROWS.m3u8ToMp4)).toHaveAttribute('aria-checked', 'false');
    expect(toggleOf(switchRow(SETTING_ROWS.m3u8ToMp4)).checked).toBe(false);
  });

  it('tapping the WiFi row twice stores off, then on again', async () => {
    renderPage();
    const row = switchRow(SETTING_ROWS.wifiAutoDownload);
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-checked', 'false');
    expect(toggleOf(row).checked).toBe(false);
    // The first write is awaited before the second tap, so both stored values are observed in
    // turn.
    await waitFor(() => expect(backend.data.get(SpKeys.wifiAutoDownload)).toBe('false'));
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(backend.data.get(SpKeys.wifiAutoDownload)).toBe('true'));
  });

  it('a tap on the WiFi switch itself changes and stores the value as the row does', async () => {
    await openStore({ [SpKeys.wifiAutoDownload]: 'false' });
    renderPage();
    const row = switchRow(SETTING_ROWS.wifiAutoDownload);
    expect(row).toHaveAttribute('aria-checked', 'false');
    // The click bubbles from the toggle to the row's button. It must count once: from false, one
    // change gives true, while two would end at false again.
    fireEvent.click(toggleOf(row));
    expect(row).toHaveAttribute('aria-checked', 'true');
    expect(SpHelper.getBool(SpKeys.wifiAutoDownload, false)).toBe(true);
  });

  it('shows the stored M3U8 to MP4 value, and neither the row nor its switch changes it', async () => {
    await openStore({ [SpKeys.m3u8ToMp4]: 'true' });
    renderPage();
    const row = switchRow(SETTING_ROWS.m3u8ToMp4);
    expect(row).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(row);
    fireEvent.click(toggleOf(row));
    expect(row).toHaveAttribute('aria-checked', 'true');
    expect(toggleOf(row).checked).toBe(true);
    expect(backend.data.get(SpKeys.m3u8ToMp4)).toBe('true');
    // Nothing is stored under the WiFi key, so the fallback true coming back shows that the taps
    // did not write off to the neighbouring setting.
    expect(SpHelper.getBool(SpKeys.wifiAutoDownload, true)).toBe(true);
  });
});

describe('SettingPage cache', () => {
  it('清空缓存 only says it is still to come', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: SETTING_ROWS.clearCache }));
    // Comparing the whole list also proves that one tap shows exactly one toast.
    expect(toasts.texts).toEqual(['待开发']);
  });
});
