/** What the platform knows about the installed app. */
export interface PackageInfo {
  appName: string;
  /** A dotted version, e.g. "1.2.0". */
  version: string;
  /** The store build number; empty when the platform has none. */
  buildNumber: string;
}

export interface PackageInfoPlatform {
  read(): Promise<PackageInfo>;
}
