import { type RunningServer, type ServerOptions, startServer } from '../../src/server';

/**
 * Many sign-ups from one address in a few seconds are what a test file does: the address
 * bounds are lifted, and passwords are hashed cheaply, unless a test sets its own.
 */
const testLimits: ServerOptions['limits'] = {
  passwordCost: 2 ** 12,
  captchasPerAddress: 10_000,
  signInFailuresPerAddress: 10_000,
};

/** A server on free ports over an in-memory database. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    logLevel: 'silent',
    ...options,
    limits: { ...testLimits, ...options.limits },
  });
}
