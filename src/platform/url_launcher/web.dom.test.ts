/*
 * Checks the web address rules from the bottom up: the scheme test, then the own-origin rule built
 * on it, then the launcher that applies that rule before it touches window.open. The launcher
 * tests replace window.open with a spy, so no tab opens and the calls can be inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';
import { isWebAddress, mayLaunch } from './web_address.shared';

/**
 * The service prefix ends in a slash because it is matched with startsWith: "/demo/jx/" passes,
 * while "/demox" would not.
 */
const OWN = { origin: 'http://127.0.0.1:4318', services: ['http://127.0.0.1:4318/demo/'] };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isWebAddress', () => {
  it.each([
    ['http://a.test/', true],
    ['HTTPS://a.test/path?q=1', true],
    ['http://127.0.0.1:4318/demo/', true],
    ['ftp://a.test/', false],
    ['javascript:alert(1)', false],
    ['chatapp://dl/chat', false],
    ['file:///sdcard/x.html', false],
    ['www.a.test', false],
    ['', false],
  ])('%j is %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('mayLaunch', () => {
  it.each([
    ['another host', 'https://a.test/play', true],
    ['the demo parse page', 'http://127.0.0.1:4318/demo/jx/?url=x', true],
    ['the proxy', 'http://127.0.0.1:4318/__proxy?url=https%3A%2F%2Fa.test', false],
    ['an app route', 'http://127.0.0.1:4318/main', false],
    ['the index', 'http://127.0.0.1:4318/', false],
    [
      'the proxy reached through the demo path',
      'http://127.0.0.1:4318/demo/../__proxy?url=x',
      false,
    ],
    ['the same host on another port', 'http://127.0.0.1:9000/main', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a package link', 'intent://scan#Intent;scheme=zxing;end', false],
  ])('%s: %s', (_case, url, expected) => {
    // "/demo/../__proxy" is parsed to "/__proxy" before the prefix is compared, so it is refused.
    // Port 9000 makes another origin, so that address passes without the services being looked at.
    expect(mayLaunch(url, OWN)).toBe(expected);
  });
});

describe('WebUrlLauncher', () => {
  it('never opens the app itself', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new WebUrlLauncher(OWN);
    expect(await launcher.canOpenUrl('http://127.0.0.1:4318/__proxy?url=x')).toBe(false);
    expect(await launcher.openUrl('http://127.0.0.1:4318/main')).toBe(false);
    // A null from window.open would also answer false, so only this check shows that the address
    // was refused beforehand.
    expect(open).not.toHaveBeenCalled();
  });

  it('can open web addresses only', async () => {
    const launcher = new WebUrlLauncher(OWN);
    expect(await launcher.canOpenUrl('https://a.test/')).toBe(true);
    expect(await launcher.canOpenUrl('tel:10086')).toBe(false);
  });

  it('opens a web address in a new tab that cannot reach back to the app', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await new WebUrlLauncher(OWN).openUrl('http://a.test/')).toBe(true);
    // The arguments must match exactly: a third one with "noopener" would fail here.
    expect(open).toHaveBeenCalledWith('http://a.test/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when a pop-up blocker refuses the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher(OWN).openUrl('http://a.test/')).toBe(false);
  });

  it('never hands another scheme to the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher(OWN).openUrl('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
