/*
 * Builds the backend in one call and returns the handle that runs and stops it. The database is
 * opened and migrated first, then the shared context is assembled, the listeners start, the
 * modules attach, and the gRPC and web request handlers are installed after that. Both ports get
 * the same routes, interceptors, size limit and body budget, so a change to one of these values
 * reaches both. A failure on the way undoes what had been set up so far and is rethrown to the
 * caller.
 */
import { AccountAuth } from './account/account-auth';
import { AccountModule } from './account/account-module';
import { AccountStore } from './account/account-store';
import { ServerAdmin } from './admin/server-admin';
import { ChannelServer } from './channel/channel-server';
import { chatModule } from './chat';
import type { ServerContext, ServerSettings } from './context';
import { BodyBudget } from './core/body-budget';
import { CallAdapter } from './core/call-adapter';
import { callInterceptor } from './core/call-interceptor';
import { DatabaseHelper } from './core/database-helper';
import { LoggerFactory } from './core/logger-factory';
import { ModuleHost } from './core/module-host';
import { PeerAddress } from './core/peer-address';
import { SequenceStore } from './core/sequence-store';
import { type ServerOptions, ServerOptionsHelper } from './core/server-options';
import { ServerShutdown } from './core/server-shutdown';
import { ServerListeners } from './listeners/server-listeners';
import { featureModules } from './modules';
import { createReplyEngine } from './reply/create-reply-engine';
import { WebHandler } from './web/web-handler';

export type { ServerAdmin } from './admin/server-admin';
export type { ServerSettings } from './context';
export type { ServerOptions } from './core/server-options';

/**
 * The channel pair acts on the live channel alone and leaves the database and the other two ports
 * as they are; `close` hands the whole server to ServerShutdown.
 */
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

/** Starts the local backend: gRPC, the live channel and the web port, over one database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const logger = LoggerFactory.create(ServerOptionsHelper.logLevelOf(options));
  const settings = ServerOptionsHelper.settingsOf(options);
  const limits = settings.limits;

  const db = DatabaseHelper.open(settings.dataPath);
  const accountModule = new AccountModule({ sender: options.captchaSender });
  const modules = new ModuleHost([accountModule, ...featureModules()]);
  // First, so that a database newer than this program is refused before anything touches it.
  try {
    modules.migrate(db, options.schemaSteps);
  } catch (error) {
    // Neither the context nor a listener exists yet, so the database handle is the one thing to
    // give back here; later failures go through ServerShutdown.release instead.
    db.close();
    throw error;
  }
  const sequences = new SequenceStore(db);

  const auth = new AccountAuth(new AccountStore(db, limits.tokenIdleMs));
  // Created before the context because the context's `pushes` is this channel's hub.
  const channel = new ChannelServer(auth, logger, limits);
  // An engine passed in the options wins; the environment is consulted only when there is none.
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

  const listeners = new ServerListeners(settings, channel);
  try {
    await listeners.start(settings, logger);
    if (modules.attach(context)) {
      logger.info('Seeded a new database');
    }
    const routes = modules.routes(context);
    const interceptors = [callInterceptor(logger)];
    // One budget object for both ports, so gRPC and web bodies draw on the same allowance.
    const budget = new BodyBudget(limits);
    listeners.grpc.requests.set(
      CallAdapter.create({
        routes,
        protocols: { grpc: true, grpcWeb: false, connect: false },
        interceptors,
        readMaxBytes: limits.callBodyBytes,
        logger,
        contextValues: (request) => PeerAddress.values(request),
        budget,
      }),
    );
    const web = new WebHandler(context, modules.modules, {
      routes,
      interceptors,
      readMaxBytes: limits.callBodyBytes,
      budget,
      inbox: accountModule.inbox,
    });
    listeners.web.requests.set((request, response) => web.handle(request, response));
  } catch (error) {
    // Awaited before the rethrow, so the caller sees the original error once the release is done.
    await ServerShutdown.release(listeners, context);
    throw error;
  }

  const admin = new ServerAdmin(
    context,
    accountModule.service(context),
    accountModule.inbox,
    chatModule.service(context),
  );
  const shutdown = new ServerShutdown(context, modules, listeners);
  logger.info(
    { grpcPort: settings.grpcPort, channelPort: settings.channelPort, webPort: settings.webPort },
    'Server started',
  );
  return {
    settings,
    context,
    admin,
    stopChannel: () => channel.stop(),
    // Host and port are read from `settings` at the time of the call.
    startChannel: async () => {
      await channel.start(settings.host, settings.channelPort);
    },
    close: () => shutdown.close(),
  };
}
