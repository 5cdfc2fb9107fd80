import { installWebPlatform } from './install-web';

/** Installs the facilities of the platform the bundle was built for (the browser here). */
export function installPlatform(): void {
  installWebPlatform();
}
