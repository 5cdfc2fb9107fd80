/*
 * Checks the Node address builder with hand-made environments, so the real process environment has
 * no effect on the results.
 */
import { createNodeServerAddress } from './node';

describe('the Node server address', () => {
  test('defaults to the local backend on its usual ports', () => {
    expect(createNodeServerAddress({}).get()).toEqual({
      host: '127.0.0.1',
      grpcPort: 17210,
      channelPort: 17220,
      webPort: 17280,
    });
  });

  test('takes the build settings from the environment', () => {
    const address = createNodeServerAddress({
      EXPO_PUBLIC_SERVER_HOST: ' chat.example.com ',
      EXPO_PUBLIC_GRPC_PORT: '1',
      EXPO_PUBLIC_CHANNEL_PORT: '2',
      EXPO_PUBLIC_WEB_PORT: '65535',
    });
    expect(address.get()).toEqual({
      host: 'chat.example.com',
      grpcPort: 1,
      channelPort: 2,
      webPort: 65535,
    });
  });

  // A refused port must be missing from the parsed settings, not present as undefined, because
  // spreading undefined over the defaults would erase 17210.
  test.each(['', 'abc', '0', '65536', '-5', '17.5'])('ignores the port %p', (text) => {
    expect(createNodeServerAddress({ EXPO_PUBLIC_GRPC_PORT: text }).get().grpcPort).toBe(17210);
  });

  test('tests can move it, and readers get copies', () => {
    const address = createNodeServerAddress({});
    address.set({ channelPort: 4000 });
    const values = address.get();
    values.host = 'changed';
    expect(address.get()).toMatchObject({ host: '127.0.0.1', channelPort: 4000, grpcPort: 17210 });
  });
});
