import { DEFAULT_SERVER_ADDRESS, parseBuildSettings } from './build-settings';
import { SettableAddress } from './settable-address';
import type { ServerAddressPlatform } from './types';

/** Read from the process environment at start (the names of the app build). */
export function createNodeServerAddress(
  env: Record<string, string | undefined> = process.env,
): ServerAddressPlatform {
  const settings = parseBuildSettings({
    host: env['EXPO_PUBLIC_SERVER_HOST'],
    grpcPort: env['EXPO_PUBLIC_GRPC_PORT'],
    channelPort: env['EXPO_PUBLIC_CHANNEL_PORT'],
    webPort: env['EXPO_PUBLIC_WEB_PORT'],
  });
  return new SettableAddress({ ...DEFAULT_SERVER_ADDRESS, ...settings });
}
