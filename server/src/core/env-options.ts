/*
 * Turns environment variables into server options, treating blank text as unset. Text, list and
 * port values pass through small parsers that trim them and return undefined when nothing is left;
 * a bad port throws, so no options are returned at all.
 */
import type { ServerOptions } from '../server';

type Env = Record<string, string | undefined>;

/** Reads the server's settings from the environment (CHAT_SERVER_…); unset ones keep defaults. */
export class EnvOptions {
  static read(env: Env = process.env): ServerOptions {
    // `inbox` is never undefined: it is true for exactly `1` or `true`, untrimmed, and false
    // otherwise.
    return {
      host: EnvOptions._text(env.CHAT_SERVER_HOST),
      grpcPort: EnvOptions._port(env, 'CHAT_SERVER_GRPC_PORT'),
      channelPort: EnvOptions._port(env, 'CHAT_SERVER_CHANNEL_PORT'),
      webPort: EnvOptions._port(env, 'CHAT_SERVER_WEB_PORT'),
      dataPath: EnvOptions._text(env.CHAT_SERVER_DATA),
      inbox: env.CHAT_SERVER_INBOX === '1' || env.CHAT_SERVER_INBOX === 'true',
      webRoot: EnvOptions._text(env.CHAT_SERVER_WEB_ROOT),
      logLevel: EnvOptions._text(env.LOG_LEVEL),
      corsOrigins: EnvOptions._list(env.CHAT_SERVER_CORS_ORIGINS),
    };
  }

  /** Comma-separated values, or undefined when there are none. */
  private static _list(value: string | undefined): string[] | undefined {
    // `a, ,b,` becomes `['a', 'b']`.
    const items = (value ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item.length > 0);
    return items.length === 0 ? undefined : items;
  }

  private static _text(value: string | undefined): string | undefined {
    const trimmed = value?.trim();
    return trimmed === undefined || trimmed === '' ? undefined : trimmed;
  }

  private static _port(env: Env, key: string): number | undefined {
    const text = EnvOptions._text(env[key]);
    if (text === undefined) {
      return undefined;
    }
    // Blank text has already returned, as `Number('')` would be 0, which the range check accepts;
    // `80.5` and `abc` fail the integer test.
    const port = Number(text);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`${key} must be a port number, got "${text}"`);
    }
    return port;
  }
}
