/**
 * The local backend for one browser-test file: in memory, on free ports, serving the exported
 * web build with the captcha inbox on. The page is opened at the backend's web port, so the app
 * reaches gRPC-web, the channel WebSocket and object storage on its own origin.
 */
import { resolve } from 'node:path';

import { type RunningServer, startServer } from '../../server/src/server';

export async function startAppServer(): Promise<RunningServer> {
  const webRoot = resolve(process.env.E2E_WEB_ROOT ?? 'dist-e2e');
  return startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    inbox: true,
    webRoot,
    logLevel: 'warn',
  });
}

export function appUrl(server: RunningServer, path = '/'): string {
  return `http://${server.settings.host}:${server.settings.webPort}${path}`;
}

/** The newest captcha the development sender "sent" to `phone`. */
export async function latestCaptcha(server: RunningServer, phone: string): Promise<string> {
  const response = await fetch(
    appUrl(server, `/dev/captchas?username=${encodeURIComponent(phone)}`),
  );
  const list = (await response.json()) as { captcha: string }[];
  const last = list[list.length - 1];
  if (last === undefined) throw new Error(`No captcha was sent to ${phone}`);
  return last.captcha;
}
