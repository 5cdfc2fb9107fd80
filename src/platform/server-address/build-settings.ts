import type { ServerAddressValues } from './types';

export const DEFAULT_SERVER_ADDRESS: ServerAddressValues = {
  host: '127.0.0.1',
  grpcPort: 17210,
  channelPort: 17220,
  webPort: 17280,
};

/** The four build settings as given, each possibly missing. */
export interface BuildSettingTexts {
  host: string | undefined;
  grpcPort: string | undefined;
  channelPort: string | undefined;
  webPort: string | undefined;
}

/** The settings given to the build, each only when it holds a usable value. */
export function parseBuildSettings(texts: BuildSettingTexts): Partial<ServerAddressValues> {
  const settings: Partial<ServerAddressValues> = {};
  const host = texts.host?.trim();
  if (host !== undefined && host !== '') settings.host = host;
  const grpcPort = parsePort(texts.grpcPort);
  if (grpcPort !== undefined) settings.grpcPort = grpcPort;
  const channelPort = parsePort(texts.channelPort);
  if (channelPort !== undefined) settings.channelPort = channelPort;
  const webPort = parsePort(texts.webPort);
  if (webPort !== undefined) settings.webPort = webPort;
  return settings;
}

/** A port given as text; anything but a whole number in 1..65535 counts as not given. */
export function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}
