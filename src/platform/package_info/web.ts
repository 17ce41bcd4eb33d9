import type { PackageInfo, PackageInfoService } from './types';

/**
 * The web build has no build counter of its own; it reports the same number as the Android
 * project's versionCode, which is raised together with the package version.
 */
export const WEB_BUILD_NUMBER = '1';

/** The browser build: the name and version written into the bundle from package.json. */
export class WebPackageInfo implements PackageInfoService {
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({
      appName: __APP_NAME__,
      version: __APP_VERSION__,
      buildNumber: WEB_BUILD_NUMBER,
    });
  }
}
