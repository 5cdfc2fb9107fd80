import { DEFAULT_SERVER_ADDRESS, parseBuildSettings, parsePort } from './build-settings';
import { bundledSettingTexts } from './bundled-settings';
import { SettableAddress } from './settable-address';
import type { ServerAddressPlatform, ServerAddressValues } from './types';

/**
 * The browser build is usually served by the backend itself, so the page's own host and port are
 * what the build falls back to when it was given none.
 */
export function createWebServerAddress(
  location: Pick<Location, 'hostname' | 'port' | 'protocol'> | undefined = globalThis.location,
): ServerAddressPlatform {
  const page: Partial<ServerAddressValues> = {};
  if (location !== undefined) {
    if (location.hostname !== '') page.host = location.hostname;
    const defaultPort =
      location.protocol === 'https:' ? 443 : location.protocol === 'http:' ? 80 : undefined;
    const pagePort = parsePort(location.port) ?? defaultPort;
    if (pagePort !== undefined) page.webPort = pagePort;
  }
  return new SettableAddress({
    ...DEFAULT_SERVER_ADDRESS,
    ...page,
    ...parseBuildSettings(bundledSettingTexts()),
  });
}
