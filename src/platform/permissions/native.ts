import { Capacitor, type PermissionState } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { log } from '../log';
import type { AppPermission, PermissionService, PermissionStatus } from './types';

/** The permission groups the media plugin declares on Android. */
type MediaAlias = 'publicStorage' | 'publicStorage13Plus';

type MediaPermissions = Partial<Record<MediaAlias, PermissionState>>;

/**
 * Every Capacitor plugin answers these two calls for the groups it declares; the media plugin's
 * own typings leave them out.
 */
interface PluginPermissionCalls {
  checkPermissions(): Promise<MediaPermissions>;
  requestPermissions(options: { permissions: MediaAlias[] }): Promise<MediaPermissions>;
}

const mediaPermissions = Media as unknown as PluginPermissionCalls;

/** How Capacitor refuses a request for permissions that the manifest does not declare. */
const UNDECLARED_MESSAGE = 'Missing the following permissions in AndroidManifest.xml';

/** Android 13 replaced the storage permission by the media ones. */
const MEDIA_PERMISSIONS_SINCE = 13;

function androidMajor(): number {
  const match = /Android (\d+)/.exec(navigator.userAgent);
  return match ? Number(match[1]) : 0;
}

function aliasOf(permission: AppPermission): MediaAlias {
  if (permission === 'photos') return 'publicStorage13Plus';
  return androidMajor() >= MEDIA_PERMISSIONS_SINCE ? 'publicStorage13Plus' : 'publicStorage';
}

/**
 * Capacitor says "denied" only once the system stops showing its prompt; a refusal that can still
 * be asked again reads as "prompt-with-rationale".
 */
function statusOf(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The permission calls of the media plugin, which is what needs them. */
export class NativePermissionService implements PermissionService {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    // On iOS the plugin asks for the photo library itself when it saves.
    if (Capacitor.getPlatform() !== 'android') return 'granted';
    const states = await mediaPermissions.checkPermissions();
    return statusOf(states[aliasOf(permission)]);
  }

  async request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]> {
    if (Capacitor.getPlatform() !== 'android') return permissions.map(() => 'granted');
    const aliases = [...new Set(permissions.map(aliasOf))];
    try {
      const states = await mediaPermissions.requestPermissions({ permissions: aliases });
      return permissions.map((p) => statusOf(states[aliasOf(p)]));
    } catch (e) {
      log('====requestPermissions failed: ', e);
      // An app that does not declare the group can never hold it, and the plugin then saves into
      // the app's own media folder, which needs no permission.
      const undeclared = e instanceof Error && e.message.includes(UNDECLARED_MESSAGE);
      return permissions.map(() => (undeclared ? 'granted' : 'denied'));
    }
  }

  openAppSettings(): Promise<void> {
    // None of the installed plugins can open the system settings, so this only leaves a log line.
    log('====openAppSettings: no settings plugin installed');
    return Promise.resolve();
  }
}
