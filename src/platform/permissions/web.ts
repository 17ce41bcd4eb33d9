import { log } from '../log';
import type { AppPermission, PermissionService, PermissionStatus } from './types';

/** A browser asks for nothing before a download, so every permission counts as granted. */
export class WebPermissionService implements PermissionService {
  status(_permission: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]> {
    return Promise.resolve(permissions.map(() => 'granted'));
  }

  openAppSettings(): Promise<void> {
    log('====openAppSettings: no settings page in the browser');
    return Promise.resolve();
  }
}
