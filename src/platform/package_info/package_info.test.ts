/*
 * Compares each package information reader with its source: the web one with package.json read
 * from disk, the native one with a stubbed plugin answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

// The plugin bridge exists only on a device, so the plugin is stood in for here.
const plugin = vi.hoisted(() => ({ getInfo: vi.fn() }));
// Vitest moves this call above the imports, so the object its factory returns comes from
// vi.hoisted to exist in time.
vi.mock('@capacitor/app', () => ({ App: plugin }));

const { NativePackageInfo } = await import('./native');
const { WEB_BUILD_NUMBER, WebPackageInfo } = await import('./web');

const manifest = JSON.parse(
  readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
) as { version: string };

describe('package information', () => {
  it('reports the version of package.json in the web build', async () => {
    const info = await new WebPackageInfo().fromPlatform();
    expect(info).toEqual({
      appName: 'Orvelle',
      version: manifest.version,
      buildNumber: WEB_BUILD_NUMBER,
    });
  });

  it('takes the version name and the build number of the installed package apart', async () => {
    // The plugin's build becomes buildNumber, while id is left out; toEqual would fail on an extra
    // key.
    plugin.getInfo.mockResolvedValue({
      name: 'Orvelle',
      id: 'app.orvelle',
      version: '2.3',
      build: '17',
    });
    expect(await new NativePackageInfo().fromPlatform()).toEqual({
      appName: 'Orvelle',
      version: '2.3',
      buildNumber: '17',
    });
  });
});
