/*
 * Checks how plugin permission states and failures become the app's own statuses, with the
 * platform name and both plugin calls replaced by stubs. The service works out the Android version
 * from the user agent, so onAndroid sets that as well as the platform. Each test starts on Android
 * 14 and overrides this where another version or iOS matters.
 */
import type { PermissionState } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin bridge exists only on a device, so its two entry points are stood in for here.
const bridge = vi.hoisted(() => ({
  platform: 'android',
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => bridge.platform } }));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    checkPermissions: bridge.checkPermissions,
    requestPermissions: bridge.requestPermissions,
  },
}));

const { NativePermissionService } = await import('./native');

function onAndroid(version: number): void {
  bridge.platform = 'android';
  // The service reads only the digits after "Android", so 12 here selects publicStorage and 13
  // selects publicStorage13Plus.
  vi.stubGlobal('navigator', { userAgent: `Mozilla/5.0 (Linux; Android ${version}; Pixel)` });
}

beforeEach(() => onAndroid(14));

afterEach(() => {
  vi.unstubAllGlobals();
  // Recorded calls must be cleared, because the iOS test asserts that checkPermissions was never
  // called.
  vi.clearAllMocks();
});

describe('NativePermissionService', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the plugin state %s as %s', async (state, expected) => {
    // On Android 14 storage is looked up under publicStorage13Plus; a state under another key
    // would be missed and read as denied.
    bridge.checkPermissions.mockResolvedValue({ publicStorage13Plus: state });
    expect(await new NativePermissionService().status('storage')).toBe(expected);
  });

  it.each([
    [12, 'publicStorage'],
    [13, 'publicStorage13Plus'],
  ])('asks for storage on Android %i through the group %s', async (version, alias) => {
    onAndroid(version);
    bridge.requestPermissions.mockResolvedValue({ [alias]: 'granted' });
    expect(await new NativePermissionService().request(['storage'])).toEqual(['granted']);
    expect(bridge.requestPermissions).toHaveBeenCalledWith({ permissions: [alias] });
  });

  it.each([
    ['a failed request', 'denied', 'Activity not found'],
    [
      'a request for groups the manifest leaves out, which the plugin then needs none of,',
      'granted',
      'Missing the following permissions in AndroidManifest.xml: android.permission.READ_MEDIA_IMAGES',
    ],
  ])('answers %s as %s', async (_what, expected, message) => {
    bridge.requestPermissions.mockRejectedValue(new Error(message));
    // On Android 14 both permissions share one plugin group, yet the answer still has one entry
    // per permission, also when the request rejects.
    expect(await new NativePermissionService().request(['storage', 'photos'])).toEqual([
      expected,
      expected,
    ]);
  });

  it('leaves iOS to the plugin, which asks when it saves', async () => {
    bridge.platform = 'ios';
    const service = new NativePermissionService();
    expect(await service.status('photos')).toBe('granted');
    expect(await service.request(['photos'])).toEqual(['granted']);
    expect(bridge.checkPermissions).not.toHaveBeenCalled();
  });
});
