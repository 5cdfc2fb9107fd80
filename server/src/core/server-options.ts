import type { CaptchaSender } from '../account/captcha-sender';
import type { ServerSettings } from '../context';
import type { ReplyEngine } from '../reply/reply-engine';
import type { SchemaStep } from './database-helper';
import { type ServerLimits, ServerLimitsHelper } from './server-limits';

export interface ServerOptions {
  host?: string;
  grpcPort?: number;
  channelPort?: number;
  webPort?: number;
  dataPath?: string;
  inbox?: boolean;
  webRoot?: string;
  replyEngine?: ReplyEngine;
  logLevel?: string;
  /** Delivers captchas; by default they are logged and kept for the inbox. */
  captchaSender?: CaptchaSender;
  /** Origins besides the server's own whose pages may call the web port (a development server). */
  corsOrigins?: string[];
  /** Limits that differ from the defaults (tests shorten the times). */
  limits?: Partial<ServerLimits>;
  /** Schema steps taken after the program's own (tests of the steps). */
  schemaSteps?: readonly SchemaStep[];
}

const defaults = {
  host: '127.0.0.1',
  grpcPort: 17210,
  channelPort: 17220,
  webPort: 17280,
  dataPath: '.data/server.db',
};

export class ServerOptionsHelper {
  /** The settings before start; the ports and `publicBaseUrl` are filled in once bound. */
  static settingsOf(options: ServerOptions): ServerSettings {
    return {
      host: options.host ?? defaults.host,
      grpcPort: options.grpcPort ?? defaults.grpcPort,
      channelPort: options.channelPort ?? defaults.channelPort,
      webPort: options.webPort ?? defaults.webPort,
      dataPath: options.dataPath ?? defaults.dataPath,
      inbox: options.inbox ?? false,
      webRoot: options.webRoot,
      publicBaseUrl: '',
      corsOrigins: options.corsOrigins ?? [],
      limits: ServerLimitsHelper.of(options.limits),
    };
  }

  static logLevelOf(options: ServerOptions): string | undefined {
    // Test runs would drown in request lines; a level set explicitly still wins.
    const quiet = process.env.JEST_WORKER_ID !== undefined && process.env.LOG_LEVEL === undefined;
    return options.logLevel ?? (quiet ? 'warn' : undefined);
  }
}
