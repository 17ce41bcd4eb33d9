/*
 * Checks that the holder set builds holders on demand, redraws the components that read them, and
 * lets go of them on disposal. Each test takes a fresh set whose factories count their calls, and
 * two small components read holders through the same hooks the screens use.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppInfoProvider } from './app_info';
import { CategoryProvider } from './category';
import { DownloadTaskProvider, useDownloadTaskProvider } from './download_task';
import { AppHolders, HoldersProvider, useAppInfo } from './holders';
import { SourceProvider } from './source';

function counting() {
  const made = { appInfo: 0, source: 0, category: 0, downloadTask: 0 };
  const holders = new AppHolders({
    appInfo: () => (made.appInfo++, new AppInfoProvider()),
    source: () => (made.source++, new SourceProvider()),
    category: () => (made.category++, new CategoryProvider()),
    // This factory takes precedence over the maker the hook passes in, so the count sees the
    // creation.
    downloadTask: () => (made.downloadTask++, new DownloadTaskProvider()),
  });
  return { holders, made };
}

function ThemeName() {
  return <span>{useAppInfo().themeColor || '(none)'}</span>;
}

function DownloadsScreen() {
  useDownloadTaskProvider();
  return null;
}

describe('AppHolders', () => {
  it('creates each holder on its first read, once', () => {
    const { holders, made } = counting();
    expect(made).toEqual({ appInfo: 0, source: 0, category: 0, downloadTask: 0 });
    render(
      <HoldersProvider holders={holders}>
        <ThemeName />
        <ThemeName />
      </HoldersProvider>,
    );
    // Two components read the app info, but the second read finds the stored holder, so the count
    // stays at 1.
    expect(made).toEqual({ appInfo: 1, source: 0, category: 0, downloadTask: 0 });
    render(
      <HoldersProvider holders={holders}>
        <DownloadsScreen />
      </HoldersProvider>,
    );
    expect(made.downloadTask).toBe(1);
    // Both renders share one set, so the holder from the first is still listed, in creation order.
    expect(holders.created()).toEqual(['appInfo', 'downloadTask']);
  });

  it('redraws a screen when its holder notifies', async () => {
    const { holders } = counting();
    const view = render(
      <HoldersProvider holders={holders}>
        <ThemeName />
      </HoldersProvider>,
    );
    expect(view.getByText('(none)')).toBeInTheDocument();
    holders.appInfo.setTheme('teal');
    expect(await view.findByText('teal')).toBeInTheDocument();
  });

  it('disposes only what it created', () => {
    const { holders } = counting();
    const appInfo = holders.appInfo;
    const listener = vi.fn();
    appInfo.addListener(listener);
    holders.dispose();
    expect(appInfo.disposed).toBe(true);
    // A change after disposal must not reach the old listener.
    appInfo.setTheme('red');
    expect(listener).not.toHaveBeenCalled();
    expect(holders.created()).toEqual([]);
  });
});
