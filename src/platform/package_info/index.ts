import { Capacitor } from '@capacitor/core';
import { NativePackageInfo } from './native';
import type { PackageInfoService } from './types';
import { WebPackageInfo } from './web';

export type { PackageInfo, PackageInfoService } from './types';

let current: PackageInfoService = Capacitor.isNativePlatform()
  ? new NativePackageInfo()
  : new WebPackageInfo();

/** The package information of this run. */
export function packageInfo(): PackageInfoService {
  return current;
}

/** Replaces the package information (tests install a FakePackageInfo). */
export function setPackageInfo(next: PackageInfoService): void {
  current = next;
}
