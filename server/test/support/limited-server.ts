import { EnvOptions } from '../../src/core/env-options';
import type { ServerLimits } from '../../src/core/server-limits';
import { startServer } from '../../src/server';

/**
 * The backend as `npm run server` starts it, with the limits of SERVER_CHILD_LIMITS (JSON) on
 * top: attacks on a child process need their limits shortened like the in-process servers'.
 */
async function main(): Promise<void> {
  const limits = JSON.parse(process.env.SERVER_CHILD_LIMITS ?? '{}') as Partial<ServerLimits>;
  const server = await startServer({ ...EnvOptions.read(), limits });
  const { settings, context } = server;
  context.logger.info(
    {
      grpc: `${settings.host}:${settings.grpcPort}`,
      channel: `${settings.host}:${settings.channelPort}`,
    },
    `Open ${settings.publicBaseUrl}`,
  );
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error('Server failed to start:', error);
  process.exit(1);
});
