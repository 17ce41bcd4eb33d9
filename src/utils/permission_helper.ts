import { permissions, type AppPermission, type PermissionStatus } from '../platform/permissions';

/** A callback of `check`; when it answers a promise, `check` completes after it. */
export type PermissionCallback = () => void | Promise<void>;

/** Checks and asks for runtime permissions, reporting through one of three callbacks. */
export class PermissionHelper {
  /**
   * Calls `onSuccess` when every permission is granted, already or after asking; `onFailed` when
   * the user refused; `onOpenSetting` when only the system settings can grant it now.
   */
  static async check(
    list: readonly AppPermission[],
    onSuccess: PermissionCallback,
    onFailed: PermissionCallback,
    onOpenSetting: PermissionCallback,
  ): Promise<void> {
    let allGranted = true;
    for (const permission of list) {
      if ((await permissions().status(permission)) !== 'granted') {
        allGranted = false;
        break;
      }
    }
    if (allGranted) {
      await onSuccess();
      return;
    }
    switch (await PermissionHelper.requestPermission(list)) {
      case 'granted':
        await onSuccess();
        break;
      case 'denied':
        await onFailed();
        break;
      case 'permanentlyDenied':
      case 'restricted':
      case 'limited':
        await onOpenSetting();
        break;
    }
  }

  /** Asks for all of them at once; the last answer that is not a grant stands for the whole. */
  static async requestPermission(list: readonly AppPermission[]): Promise<PermissionStatus> {
    let result: PermissionStatus = 'granted';
    for (const status of await permissions().request(list)) {
      if (status !== 'granted') result = status;
    }
    return result;
  }
}
