/*
 * Checks which addresses count as web addresses and how the browser launcher treats them.
 * window.open is replaced by a spy wherever a test calls openUrl, so no real tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';
import { isWebAddress } from './web_address.shared';

afterEach(() => {
  // Puts the real window.open back, so one test's mocked result does not leak into the next.
  vi.restoreAllMocks();
});

describe('isWebAddress', () => {
  it.each([
    ['http://a.test/', true],
    ['HTTPS://a.test/path?q=1', true],
    ['http://127.0.0.1:4318/demo/', true],
    ['ftp://a.test/', false],
    ['javascript:alert(1)', false],
    ['weixin://dl/chat', false],
    ['file:///sdcard/x.html', false],
    ['www.a.test', false],
    ['', false],
  ])('%j is %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('WebUrlLauncher', () => {
  it('can open web addresses only', async () => {
    const launcher = new WebUrlLauncher();
    expect(await launcher.canOpenUrl('https://a.test/')).toBe(true);
    expect(await launcher.canOpenUrl('tel:10086')).toBe(false);
  });

  it('opens a web address in a new tab that cannot reach back to the app', async () => {
    // The opener starts as this window, so finding null afterwards shows that openUrl cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await new WebUrlLauncher().openUrl('http://a.test/')).toBe(true);
    // Adding "noopener" would make window.open return null even on success, which openUrl reads as
    // a blocked pop-up.
    expect(open).toHaveBeenCalledWith('http://a.test/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when a pop-up blocker refuses the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher().openUrl('http://a.test/')).toBe(false);
  });

  it('never hands another scheme to the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher().openUrl('javascript:alert(1)')).toBe(false);
    // The mock returns null, so false alone could also mean a blocked pop-up; this shows the
    // scheme was refused first.
    expect(open).not.toHaveBeenCalled();
  });
});
