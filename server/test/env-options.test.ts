/*
 * Checks how EnvOptions.read turns a record of environment strings into typed settings. Each case
 * passes its own object instead of changing process.env, so the cases share no state and can run
 * in any order.
 */
import { EnvOptions } from '../src/core/env-options';

describe('EnvOptions', () => {
  it('leaves every setting to the defaults when nothing is set', () => {
    // toEqual treats an undefined property like a missing one, so what this really pins down is
    // that inbox is false and no other setting has a value.
    expect(EnvOptions.read({})).toEqual({
      host: undefined,
      grpcPort: undefined,
      channelPort: undefined,
      webPort: undefined,
      dataPath: undefined,
      inbox: false,
      webRoot: undefined,
      logLevel: undefined,
      corsOrigins: undefined,
    });
  });

  it('reads every setting', () => {
    expect(
      EnvOptions.read({
        CHAT_SERVER_HOST: '0.0.0.0',
        CHAT_SERVER_GRPC_PORT: '1',
        CHAT_SERVER_CHANNEL_PORT: '2',
        CHAT_SERVER_WEB_PORT: '0',
        CHAT_SERVER_DATA: ':memory:',
        CHAT_SERVER_INBOX: '1',
        CHAT_SERVER_WEB_ROOT: 'dist',
        LOG_LEVEL: 'debug',
        CHAT_SERVER_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
      }),
    ).toEqual({
      host: '0.0.0.0',
      grpcPort: 1,
      channelPort: 2,
      webPort: 0,
      dataPath: ':memory:',
      inbox: true,
      webRoot: 'dist',
      logLevel: 'debug',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    });
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
  ])('reads CHAT_SERVER_INBOX=%j as %s', (value, inbox) => {
    expect(EnvOptions.read({ CHAT_SERVER_INBOX: value }).inbox).toBe(inbox);
  });

  // A word, the values just outside 0 to 65535, and a fraction. Port 0 is not among them: the case
  // above reads it as a valid number.
  it.each(['http', '-1', '65536', '1.5'])('refuses the port %j', (value) => {
    expect(() => EnvOptions.read({ CHAT_SERVER_GRPC_PORT: value })).toThrow(
      'CHAT_SERVER_GRPC_PORT must be a port number',
    );
  });
});
