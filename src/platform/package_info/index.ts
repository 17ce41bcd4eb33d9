import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativePackageInfo } from './native';
import { WebPackageInfo } from './web';

export type { PackageInfo, PackageInfoService } from './types';

/** The package information of this run. */
export const packageInfo = capability('packageInfo', () =>
  Capacitor.isNativePlatform() ? new NativePackageInfo() : new WebPackageInfo(),
);
