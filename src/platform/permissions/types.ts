/** What the app asks the user for: shared storage, and the photo library. */
export type AppPermission = 'storage' | 'photos';

/** A permission's state as the runtime-permission service reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The runtime-permission service of the device. */
export interface PermissionService {
  /** The current state of one permission, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them in one system request; one answer per permission, in list order. */
  request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
