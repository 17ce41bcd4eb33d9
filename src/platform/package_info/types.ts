/** What the platform says about the installed app. */
export interface PackageInfo {
  /** The name the app is shown under. */
  appName: string;
  /** The version name, such as "1.0.0". */
  version: string;
  /** The build number, such as "1". */
  buildNumber: string;
}

/** The platform's package information. */
export interface PackageInfoService {
  /** Reads the installed app's name, version and build number. */
  fromPlatform(): Promise<PackageInfo>;
}
