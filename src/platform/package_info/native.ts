import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoService } from './types';

/** The package Android installed: its label, versionName and versionCode. */
export class NativePackageInfo implements PackageInfoService {
  async fromPlatform(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
