import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoPlatform } from './types';

/** In the browser the app config embedded in the bundle is all there is. */
export class WebPackageInfo implements PackageInfoPlatform {
  async read(): Promise<PackageInfo> {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? '',
      version: config?.version ?? '',
      buildNumber: config?.ios?.buildNumber ?? '',
    };
  }
}
