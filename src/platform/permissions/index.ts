import { Capacitor } from '@capacitor/core';
import { NativePermissionService } from './native';
import type { PermissionService } from './types';
import { WebPermissionService } from './web';

export type { AppPermission, PermissionService, PermissionStatus } from './types';

let current: PermissionService = Capacitor.isNativePlatform()
  ? new NativePermissionService()
  : new WebPermissionService();

/** The runtime-permission service of this run. */
export function permissions(): PermissionService {
  return current;
}

/** Replaces the service (tests install a FakePermissionService). */
export function setPermissions(next: PermissionService): void {
  current = next;
}
