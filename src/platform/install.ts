import { installNativePlatform } from './install-native';

/** Installs the facilities of the platform the bundle was built for (native here). */
export function installPlatform(): void {
  installNativePlatform();
}
