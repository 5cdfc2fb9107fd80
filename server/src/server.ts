import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import {
  constants as http2Constants,
  createServer as createHttp2Server,
  type Http2Server,
  type Http2Session,
  type ServerHttp2Stream,
} from 'node:http2';
import type { Socket } from 'node:net';

import { connectNodeAdapter } from '@connectrpc/connect-node';
import type { Logger } from 'pino';

import { AccountAuth } from './account/account-auth';
import { AccountModule } from './account/account-module';
import { AccountStore } from './account/account-store';
import type { CaptchaSender } from './account/captcha-sender';
import { ServerAdminFactory, type ServerAdmin } from './admin/server-admin';
import { ChannelServer } from './channel/channel-server';
import type { ServerContext, ServerModule, ServerSettings } from './context';
import { callInterceptor } from './core/call-interceptor';
import { DatabaseHelper } from './core/database-helper';
import { PeerAddress } from './core/peer-address';
import { ServerLimitsHelper, type ServerLimits } from './core/server-limits';
import { LoggerFactory } from './core/logger-factory';
import { RouteRecorder } from './core/route-recorder';
import { SequenceStore } from './core/sequence-store';
import { featureModules } from './modules';
import { createReplyEngine } from './reply/create-reply-engine';
import type { ReplyEngine } from './reply/reply-engine';
import { WebHandler } from './web/web-handler';

export type { ServerAdmin } from './admin/server-admin';
export type { ServerSettings } from './context';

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
}

export interface RunningServer {
  settings: ServerSettings;
  context: ServerContext;
  admin: ServerAdmin;
  /** Closes the channel's TCP listener and drops every channel connection (an outage). */
  stopChannel(): Promise<void>;
  /** Reopens the channel on the same port. */
  startChannel(): Promise<void>;
  close(): Promise<void>;
}

const defaults = {
  host: '127.0.0.1',
  grpcPort: 17210,
  channelPort: 17220,
  webPort: 17280,
  dataPath: '.data/server.db',
};

function listen(server: Server | Http2Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/** Closes (with GOAWAY) a session that has had no open stream for `idleMs`. */
function watchIdle(session: Http2Session, idleMs: number): void {
  let open = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const armed = setTimeout(() => session.close(), idleMs);
    timer = armed;
  };
  session.on('stream', (stream: ServerHttp2Stream) => {
    open += 1;
    clearTimeout(timer);
    stream.once('close', () => {
      open -= 1;
      if (open === 0 && !session.closed && !session.destroyed) arm();
    });
  });
  session.once('close', () => clearTimeout(timer));
  arm();
}

/** Cancels a stream whose request body has not fully arrived within `limitMs` of its headers. */
function bodyDeadline(stream: ServerHttp2Stream, limitMs: number): void {
  const timer = setTimeout(() => {
    if (!stream.closed && !stream.destroyed) stream.close(http2Constants.NGHTTP2_CANCEL);
  }, limitMs);
  stream.once('end', () => clearTimeout(timer));
  stream.once('close', () => clearTimeout(timer));
}

function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    return '127.0.0.1';
  }
  return host.includes(':') ? `[${host}]` : host;
}

function quietByDefault(): string | undefined {
  // Test runs would drown in request lines; a level set explicitly still wins.
  return process.env.JEST_WORKER_ID !== undefined && process.env.LOG_LEVEL === undefined
    ? 'warn'
    : undefined;
}

/** Starts the local backend: gRPC, the live channel and the web port, over one database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const logger: Logger = LoggerFactory.create(options.logLevel ?? quietByDefault());
  const host = options.host ?? defaults.host;
  const settings: ServerSettings = {
    host,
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
  const limits = settings.limits;

  const db = DatabaseHelper.open(settings.dataPath);
  const accountModule = new AccountModule({ sender: options.captchaSender });
  const modules: ServerModule[] = [accountModule, ...featureModules()];
  const sequences = new SequenceStore(db);
  db.transaction(() => {
    for (const module of modules) {
      module.migrate(db);
    }
  })();

  const auth = new AccountAuth(new AccountStore(db, limits.tokenIdleMs));
  const channel = new ChannelServer(auth, logger, limits);
  const context: ServerContext = {
    db,
    logger,
    settings,
    auth,
    pushes: channel.hub,
    sequences,
    accountHooks: [{ onUserDeleted: (userId) => sequences.remove(userId) }],
    replyEngine: options.replyEngine ?? createReplyEngine(process.env, logger),
  };

  // Listeners come up first so that the real ports (0 = any free one) are known to the modules.
  const grpcSessions = new Set<Http2Session>();
  const webSockets = new Set<Socket>();
  let grpcHandler: ReturnType<typeof connectNodeAdapter> | undefined;
  let webHandler: WebHandler | undefined;
  const grpcServer = createHttp2Server(
    {
      maxSessionMemory: limits.http2MaxSessionMemoryMb,
      settings: {
        maxConcurrentStreams: limits.http2MaxConcurrentStreams,
        maxHeaderListSize: limits.http2MaxHeaderListBytes,
      },
    },
    (request, response) => {
      if (grpcHandler === undefined) {
        response.writeHead(503).end();
        return;
      }
      grpcHandler(request, response);
    },
  );
  grpcServer.on('session', (session) => {
    grpcSessions.add(session);
    session.on('close', () => grpcSessions.delete(session));
    watchIdle(session, limits.http2IdleMs);
  });
  grpcServer.on('stream', (stream: ServerHttp2Stream) =>
    bodyDeadline(stream, limits.requestBodyMs),
  );
  const webServer = createHttpServer(
    {
      headersTimeout: Math.min(limits.httpHeadersMs, limits.requestBodyMs),
      requestTimeout: limits.requestBodyMs,
      keepAliveTimeout: limits.httpKeepAliveMs,
      // The request deadlines are only looked at this often.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, limits.httpHeadersMs / 4, limits.requestBodyMs / 4),
      ),
    },
    (request, response) => {
      if (webHandler === undefined) {
        response.writeHead(503).end();
        return;
      }
      webHandler.handle(request, response);
    },
  );
  webServer.on('connection', (socket: Socket) => {
    webSockets.add(socket);
    socket.on('close', () => webSockets.delete(socket));
  });
  webServer.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!channel.upgrade(request, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  const closeListeners = async (): Promise<void> => {
    await channel.close();
    for (const session of grpcSessions) {
      session.destroy();
    }
    for (const socket of webSockets) {
      socket.destroy();
    }
    await Promise.all(
      [grpcServer, webServer].map(
        (server) =>
          new Promise<void>((resolve) =>
            server.listening ? server.close(() => resolve()) : resolve(),
          ),
      ),
    );
  };

  try {
    settings.grpcPort = await listen(grpcServer, settings.grpcPort, host);
    settings.webPort = await listen(webServer, settings.webPort, host);
    settings.channelPort = await channel.start(host, settings.channelPort);
    settings.publicBaseUrl = `http://${browserHost(host)}:${settings.webPort}`;
    for (const server of [grpcServer, webServer]) {
      server.on('error', (error) => logger.error({ err: error }, 'Listener failed'));
    }

    for (const module of modules) {
      const hooks = module.accountHooks?.(context);
      if (hooks !== undefined) {
        context.accountHooks.push(hooks);
      }
    }
    if (DatabaseHelper.seedOnce(db, () => modules.forEach((module) => module.seed?.(context)))) {
      logger.info('Seeded a new database');
    }

    const routes = new RouteRecorder();
    for (const module of modules) {
      module.register?.(routes, context);
    }
    const interceptors = [callInterceptor(logger)];
    grpcHandler = connectNodeAdapter({
      routes: (router) => routes.replay(router),
      grpc: true,
      grpcWeb: false,
      connect: false,
      interceptors,
      readMaxBytes: limits.callBodyBytes,
      contextValues: (request) => PeerAddress.values(request),
    });
    webHandler = new WebHandler(context, modules, {
      routes,
      interceptors,
      readMaxBytes: limits.callBodyBytes,
      inbox: accountModule.inbox,
    });
  } catch (error) {
    await closeListeners();
    db.close();
    throw error;
  }

  const admin = ServerAdminFactory.create(
    context,
    accountModule.service(context),
    accountModule.inbox,
    modules.flatMap((module) => (module.admin === undefined ? [] : [module.admin(context)])),
  );

  let closed = false;
  logger.info(
    { grpcPort: settings.grpcPort, channelPort: settings.channelPort, webPort: settings.webPort },
    'Server started',
  );
  return {
    settings,
    context,
    admin,
    stopChannel: () => channel.stop(),
    startChannel: async () => {
      await channel.start(host, settings.channelPort);
    },
    close: async () => {
      if (closed) {
        return;
      }
      closed = true;
      for (const module of modules) {
        try {
          await module.close?.(context);
        } catch (error) {
          logger.error({ module: module.name, err: error }, 'Module did not close cleanly');
        }
      }
      await closeListeners();
      db.close();
      logger.info('Server stopped');
    },
  };
}
