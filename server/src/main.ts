/*
 * Starts the server, logs where it listens, and then stops it on SIGINT or SIGTERM. The ports are
 * logged after the start because `settings` holds the bound ones only then.
 */
import { EnvOptions } from './core/env-options';
import { startServer } from './server';

async function main(): Promise<void> {
  const server = await startServer(EnvOptions.read());
  const { settings, context } = server;
  context.logger.info(
    {
      grpc: `${settings.host}:${settings.grpcPort}`,
      channel: `${settings.host}:${settings.channelPort}`,
    },
    `Open ${settings.publicBaseUrl}`,
  );
  if (settings.webRoot === undefined) {
    context.logger.info('No CHAT_SERVER_WEB_ROOT: the web port serves the services only');
  }
  // Lets only the first signal start the shutdown; a second one during it is ignored.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    context.logger.info({ signal }, 'Stopping');
    // The exit code tells a supervisor the outcome: 0 after a complete stop, 1 when closing
    // failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        context.logger.error({ err: error }, 'Stop failed');
        process.exit(1);
      },
    );
  };
  // A stray promise of some module must not take the whole backend down with it.
  process.on('unhandledRejection', (reason: unknown) => {
    context.logger.error({ err: reason }, 'Unhandled rejection');
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Uses the console because the logger comes with the started server.
main().catch((error: unknown) => {
  console.error('Server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
