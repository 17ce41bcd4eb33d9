import type { PackageInfo, PackageInfoService } from './types';

/** Answers the package information a test gives; `failure` makes every read reject. */
export class FakePackageInfo implements PackageInfoService {
  calls = 0;
  failure: Error | null = null;

  constructor(
    public info: PackageInfo = { appName: 'Orvelle', version: '1.0.0', buildNumber: '1' },
  ) {}

  fromPlatform(): Promise<PackageInfo> {
    this.calls++;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ ...this.info });
  }
}
