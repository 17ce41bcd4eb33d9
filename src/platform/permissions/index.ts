import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativePermissionService } from './native';
import { WebPermissionService } from './web';

export type { AppPermission, PermissionService, PermissionStatus } from './types';

/** The runtime-permission service of this run. */
export const permissions = capability('permissions', () =>
  Capacitor.isNativePlatform() ? new NativePermissionService() : new WebPermissionService(),
);
