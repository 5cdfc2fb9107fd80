import type { BuildSettingTexts } from './build-settings';

/**
 * The settings baked into an app bundle. Expo inlines `EXPO_PUBLIC_` variables only where they
 * are read by their literal name, so each one is spelled out here.
 */
export function bundledSettingTexts(): BuildSettingTexts {
  return {
    host: process.env.EXPO_PUBLIC_SERVER_HOST,
    grpcPort: process.env.EXPO_PUBLIC_GRPC_PORT,
    channelPort: process.env.EXPO_PUBLIC_CHANNEL_PORT,
    webPort: process.env.EXPO_PUBLIC_WEB_PORT,
  };
}
