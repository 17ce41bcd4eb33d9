/*
 * Checks which addresses NativeUrlLauncher passes to the app launcher plugin, with both plugin
 * methods replaced by mocks. A refused address must give false and leave the mocks uncalled; an
 * accepted one must reach openUrl unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin bridge exists only on a device, so the plugin is stood in for here.
const plugin = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));
// Vitest moves this call above the imports; the factory can use `plugin` because vi.hoisted moves
// that up as well.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

const { NativeUrlLauncher } = await import('./native');

/** Capacitor's Android WebView serves the app from this origin. */
const OWN = { origin: 'https://localhost', services: ['https://localhost/demo/'] };

// Drops recorded calls and the mocked result, so the not-called checks never count calls from
// another test.
afterEach(() => {
  vi.resetAllMocks();
});

describe('NativeUrlLauncher', () => {
  it.each([
    ['a page of the WebView itself', 'https://localhost/main'],
    ['a script address', 'javascript:alert(1)'],
    ['a package link', 'intent://x#Intent;package=evil;end'],
    ['a file of the device', 'file:///sdcard/a.html'],
  ])('never hands %s to the system', async (_case, url) => {
    const launcher = new NativeUrlLauncher(OWN);
    expect(await launcher.canOpenUrl(url)).toBe(false);
    expect(await launcher.openUrl(url)).toBe(false);
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  it('hands a web page of another host to the system', async () => {
    plugin.openUrl.mockResolvedValue({ completed: true });
    expect(await new NativeUrlLauncher(OWN).openUrl('https://jx.example/?url=a')).toBe(true);
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'https://jx.example/?url=a' });
  });
});
