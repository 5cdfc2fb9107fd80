/*
 * Drives NettyChannel over real sockets, first against the local backend and then against a
 * scripted server that can send byte streams of the test's choosing. The scripted server cuts
 * incoming bytes into frames, answers authentication itself and keeps each request for the test to
 * look up. Dispatch is replaced by a recorder in the framing tests, so the order of start and end
 * events shows how frames are handed on. Tests share the static state of NettyChannel and
 * SharedStore, so the hook after each test closes the channel, restores the heartbeat period and
 * signs the user out.
 */
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';

import { create } from '@bufbuild/protobuf';

import { ChatType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { FrameBuffer, ProtoUtil } from '@/chat/proto-util';
import { PushDispatch } from '@/chat/push-dispatch';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import type { Message } from '@/protos/common/common_pb';
import { AuthenticationResultSchema } from '@/protos/security/security_pb';
import { EventHelper } from '@/utils/event-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { signInAs, signInNewUser } from '../support/signed-in-user';
import { openTestServer } from '../support/test-server';
import { UNUSED_COMMAND } from '../support/unused-command';
import { type LogRecord, pointAppAt, recordLog, settle, until } from './rpc-fixture';

/**
 * Wraps a chat message in a frame whatever the command is, which is enough here because the
 * dispatch recorder looks at the stream id alone. That id is the frame's name in the recorded
 * events.
 */
function pushFrame(command: number, streamId: string, content: string): Uint8Array {
  return ProtoUtil.encodeMessageWithLengthPrefix(
    ProtoUtil.message(command, streamId, ChatMessageSchema, create(ChatMessageSchema, { content })),
  );
}

/**
 * Joins the parts so that a single write carries them and they tend to reach the channel as one
 * chunk.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/**
 * A channel server of the test's own, for byte streams the real backend never sends. It answers
 * authentication as told and hands every other request to the test.
 */
class ScriptedChannel {
  readonly received: Message[] = [];
  /**
   * Sockets are appended and never removed, so the list also counts the connections made so far.
   */
  readonly sockets: net.Socket[] = [];
  authentication: 'accept' | 'drop' = 'accept';
  port = 0;
  private readonly _server = net.createServer((socket) => this._accept(socket));
  /**
   * Callbacks of request calls still waiting for their command. They are woken by any message, not
   * by a matching one.
   */
  private _waiters: (() => void)[] = [];

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.port = (this._server.address() as AddressInfo).port;
  }

  /**
   * The newest connection, which may already be destroyed; openSockets is the view that leaves
   * those out.
   */
  get socket(): net.Socket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no connection yet');
    return socket;
  }

  get openSockets(): net.Socket[] {
    return this.sockets.filter((socket) => !socket.destroyed);
  }

  /** Resolves once a request with `command` has been received. */
  async request(command: number): Promise<Message> {
    // Looks through everything received so far before it waits, so a request that came in earlier
    // is found too. Each wake-up leads to a new search, since the message that caused it may have
    // had another command.
    for (;;) {
      const found = this.received.find((message) => message.header?.command === command);
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    // The callback of a server's close comes after its connections have ended, so the sockets must
    // go first or this would wait for the client.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.sockets.push(socket);
    const buffer = new FrameBuffer();
    // A socket without an error listener turns a reset by the client into an uncaught exception.
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      buffer.push(chunk);
      // One chunk can hold several frames or just part of one. The loop takes out the complete
      // ones, and the buffer keeps the rest for the next chunk.
      for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
        const message = ProtoUtil.decodeMessage(body);
        this.received.push(message);
        if (message.header?.command === 13) this._authenticate(socket, message);
        // Splicing empties the list before the callbacks run, so a request that finds nothing can
        // register again without being woken twice.
        for (const wake of this._waiters.splice(0)) wake();
      }
    });
  }

  private _authenticate(socket: net.Socket, request: Message): void {
    if (this.authentication === 'drop') {
      socket.destroy();
      return;
    }
    // The answer carries the stream id of the request, which is how the channel tells which
    // pending request it belongs to.
    const answer = ProtoUtil.message(
      13,
      request.header!.streamId,
      AuthenticationResultSchema,
      create(AuthenticationResultSchema, { success: true }),
    );
    socket.write(ProtoUtil.encodeMessageWithLengthPrefix(answer));
  }
}

/** Records what the channel hands to the dispatch; each call can be held until released. */
function recordDispatch(hold = false): {
  events: string[];
  release(): void;
  started(count: number): Promise<void>;
} {
  // The start event is written before a held call waits and the end event after its release, so a
  // second start between the two would show overlapping dispatches.
  const events: string[] = [];
  const gates: (() => void)[] = [];
  // Room for one waiter: a second started call made before the first resolves would replace it and
  // leave it pending for good.
  let waiting: { count: number; resolve: () => void } | undefined;
  jest.spyOn(PushDispatch, 'dispatch').mockImplementation(async (message) => {
    const streamId = message.header?.streamId ?? '';
    events.push(`start ${streamId}`);
    if (
      waiting !== undefined &&
      events.filter((e) => e.startsWith('start')).length >= waiting.count
    ) {
      waiting.resolve();
    }
    if (hold) await new Promise<void>((resolve) => gates.push(resolve));
    events.push(`end ${streamId}`);
  });
  return {
    events,
    // Frees the oldest held call, and does nothing when none is held.
    release: () => gates.shift()?.(),
    started: (count) =>
      events.filter((e) => e.startsWith('start')).length >= count
        ? Promise.resolve()
        : new Promise((resolve) => (waiting = { count, resolve })),
  };
}

const HEARTBEAT_PERIOD_MS = NettyChannel.heartbeatPeriodMs;

/** A real heartbeat period short enough to watch; restored after each test. */
function shortHeartbeat(periodMs: number): void {
  NettyChannel.heartbeatPeriodMs = periodMs;
}

let log: LogRecord;

beforeAll(async () => {
  LogHelper.setConsole(false);
  await SharedStore.init();
});

afterAll(() => {
  LogHelper.setConsole(true);
});

beforeEach(() => {
  log = recordLog();
});

// The channel is closed while the recorder and the user are still in place. Signing out comes
// after that, and the final settle lets late socket events run before the next test begins.
afterEach(async () => {
  NettyChannel.close();
  log.stop();
  jest.restoreAllMocks();
  NettyChannel.heartbeatPeriodMs = HEARTBEAT_PERIOD_MS;
  signInAs(undefined);
  await settle();
});

describe('NettyChannel against the local backend', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await openTestServer();
  });

  afterAll(async () => {
    await ChatStore.close();
    await server.close();
  });

  test('authenticates a signed-in user and receives pushes into the store', async () => {
    const user = await signInNewUser(server);
    await ChatStore.init();
    await NettyChannel.connect();

    expect(NettyChannel.connected).toBe(true);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `Connected socket to: 127.0.0.1:${server.settings.channelPort}`,
        'Sent the Authorization message',
      ]),
    );

    // The subscription is made before the push, so the event cannot slip by unheard. It resolves
    // after the dispatch has announced the message, not merely when the frame arrives.
    const delivered = new Promise<ChatMessageEvent>((resolve) => {
      const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
        subscription.cancel();
        resolve(event);
      });
    });
    server.admin.push(
      user.userId,
      26,
      ChatMessageSchema,
      create(ChatMessageSchema, {
        id: 77n,
        number: 1n,
        chatId: 5n,
        chatType: ChatType.character,
        content: 'pushed',
      }),
    );
    expect((await delivered).message?.content).toBe('pushed');
  });

  test.each([
    ['a token the server does not know', 'not-a-token'],
    ['no token at all', undefined],
  ])('refused authentication with %s signs the user out and tears down', async (_name, token) => {
    const user = await signInNewUser(server);
    signInAs({ id: user.userId, accessToken: token });

    // A refusal does not reject: connect resolves, and the outcome has to be read from the
    // connected flag, the signed-out user and the log.
    await NettyChannel.connect();

    expect(NettyChannel.connected).toBe(false);
    expect(SharedStore.loginUser).toBeUndefined();
    // This line is logged because an answer did come, even though it was a refusal. A connection
    // dropped before the answer leaves it out, as a later test shows.
    expect(log.lines).toContain('Sent the Authorization message');
    expect(log.lines).toContain('Invalid Authorization');
  });

  test('heartbeats go out once every period and are paired with their answers', async () => {
    const heartbeats = () =>
      log.lines.filter((line) => line === 'Sent the Heartbeat message').length;
    // What the backend's idle limit is counted in.
    expect(HEARTBEAT_PERIOD_MS).toBe(30_000);
    const periodMs = 300;
    shortHeartbeat(periodMs);
    await signInNewUser(server);
    // Taken before connect, so the measured time includes the whole timer. The two lower bounds
    // come to 298 ms for the first heartbeat and 598 ms for the second.
    const armedBefore = Date.now();
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);

    await settle();
    // The first heartbeat waits a full period and is not sent on connecting.
    expect(heartbeats()).toBe(0);

    await log.waitFor('Sent the Heartbeat message');
    // A timer never runs early; a loaded machine only makes it later.
    expect(Date.now() - armedBefore).toBeGreaterThanOrEqual(periodMs - 2);
    await until(() => heartbeats() >= 2);
    expect(Date.now() - armedBefore).toBeGreaterThanOrEqual(2 * periodMs - 2);
    expect(NettyChannel.connected).toBe(true);
  });

  test('the server closing the stream tears down with "Done socket"', async () => {
    await signInNewUser(server);
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);

    await server.stopChannel();
    await log.waitFor('Done socket');
    expect(NettyChannel.connected).toBe(false);
    // The server is shared by this describe block, so the channel is started again for what
    // follows.
    await server.startChannel();
  });

  test('an unreachable channel leaves it disconnected with the connect error logged', async () => {
    await signInNewUser(server);
    // Listening and closing at once yields a port that was free a moment ago and has no listener,
    // so connecting to it is refused.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    pointAppAt({ ...server.settings, channelPort: port });
    try {
      await expect(NettyChannel.connect()).resolves.toBeUndefined();
      expect(NettyChannel.connected).toBe(false);
      expect(log.lines).toEqual(expect.arrayContaining([expect.stringMatching(/ECONNREFUSED/)]));
    } finally {
      // The app's address settings outlive the test, so they go back even when an expectation
      // fails.
      pointAppAt(server.settings);
    }
  });
});

describe('NettyChannel against a scripted channel server', () => {
  const scripted = new ScriptedChannel();

  beforeAll(async () => {
    await scripted.start();
    pointAppAt({ channelPort: scripted.port });
  });

  afterAll(async () => {
    await scripted.close();
  });

  beforeEach(() => {
    scripted.authentication = 'accept';
    // Cleared in place because the field is readonly. Otherwise a request call would be satisfied
    // at once by a message from an earlier test.
    scripted.received.length = 0;
    signInAs({ id: '1', accessToken: 'token' });
  });

  async function connected(): Promise<net.Socket> {
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);
    return scripted.socket;
  }

  test('a connection dropped while authenticating fails the pending request', async () => {
    scripted.authentication = 'drop';
    await NettyChannel.connect();

    expect(NettyChannel.connected).toBe(false);
    expect(log.lines).toContain('Done socket');
    expect(log.lines).not.toContain('Sent the Authorization message');
    // A dropped connection is not a refusal, so the user stays signed in and can try again.
    expect(SharedStore.loginUser).toBeDefined();
  });

  test('a heartbeat pending at teardown fails: no "Sent the Heartbeat message"', async () => {
    shortHeartbeat(50);
    const socket = await connected();
    // The scripted server never answers command 12, so once the heartbeat has arrived it is
    // certain to be pending when the socket is destroyed.
    await scripted.request(12);
    socket.destroy();

    await log.waitFor('Done socket');
    await settle();
    expect(NettyChannel.connected).toBe(false);
    expect(log.lines).not.toContain('Sent the Heartbeat message');
  });

  test('a frame split inside its length prefix is handled once, when complete', async () => {
    const dispatch = recordDispatch();
    const socket = await connected();
    // 200 characters push the body past 127 bytes, so its varint length takes two bytes. The first
    // piece therefore ends in the middle of the prefix, and the second completes the prefix
    // without any body.
    const frame = pushFrame(26, 'split', 'x'.repeat(200));
    for (const piece of [frame.subarray(0, 1), frame.subarray(1, 2), frame.subarray(2)]) {
      socket.write(piece);
      await settle();
    }
    // A frame right behind it shows that the split one was consumed to its exact end; a byte too
    // many or too few would garble this one.
    socket.write(pushFrame(26, 'after', 'y'));

    await dispatch.started(2);
    expect(dispatch.events).toEqual(['start split', 'end split', 'start after', 'end after']);
  });

  test('frames of one chunk are dispatched in order, each finished before the next', async () => {
    const dispatch = recordDispatch(true);
    const socket = await connected();
    socket.write(
      concat([pushFrame(26, 'a', '1'), pushFrame(29, 'b', '2'), pushFrame(21, 'c', '3')]),
    );

    await dispatch.started(1);
    // Gives a wrongly started second dispatch time to show up while the first is still held.
    await settle();
    expect(dispatch.events).toEqual(['start a']);
    dispatch.release();
    await dispatch.started(2);
    dispatch.release();
    await dispatch.started(3);
    dispatch.release();
    await settle();
    expect(dispatch.events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test('answers and frames of commands the channel does not push are not dispatched', async () => {
    const dispatch = recordDispatch();
    const socket = await connected();
    // The single zero byte is a frame of length 0, which decodes to a message without a header.
    // The frame with command 22 comes last, so its dispatch proves that the three before it were
    // already passed over.
    socket.write(
      concat([
        pushFrame(UNUSED_COMMAND, 'unknown', ''),
        Uint8Array.from([0]),
        pushFrame(20, 'below', ''),
        pushFrame(22, 'user', ''),
      ]),
    );

    await dispatch.started(1);
    await settle();
    expect(dispatch.events).toEqual(['start user', 'end user']);
  });

  test('a body that is not a Message is dropped with a log line; the connection stays', async () => {
    const dispatch = recordDispatch();
    const socket = await connected();
    // The prefix 3 is correct, but the three 0xff bytes are an unfinished varint and cannot be
    // decoded. Since the length holds, the next frame still starts in the right place.
    socket.write(concat([Uint8Array.from([3, 0xff, 0xff, 0xff]), pushFrame(26, 'good', 'ok')]));

    await dispatch.started(1);
    expect(dispatch.events).toEqual(['start good', 'end good']);
    expect(log.lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Decode protobuf message error: .+/)]),
    );
    expect(NettyChannel.connected).toBe(true);
  });

  test('an absurd length prefix tears the connection down', async () => {
    const dispatch = recordDispatch();
    const socket = await connected();
    // Listened for before the write, so the close cannot happen unnoticed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The five bytes are the varint 4294967295, far over the limit of 16777216. The valid frame
    // behind them must not be dispatched, because the position of frames after such a prefix is
    // unknown.
    socket.write(concat([Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0x0f]), pushFrame(26, 'x', '')]));

    await closed;
    expect(NettyChannel.connected).toBe(false);
    expect(log.lines).toContain('Frame length exceeds 16777216 bytes');
    expect(dispatch.events).toEqual([]);
  });

  test('a second connect replaces the first connection; concurrent ones leave one open', async () => {
    // Sockets of earlier tests are still in the list, so connections are counted from here.
    const before = scripted.sockets.length;
    await connected();
    await NettyChannel.connect();
    await until(() => scripted.openSockets.length === 1);

    await Promise.all([NettyChannel.connect(), NettyChannel.connect()]);
    expect(NettyChannel.connected).toBe(true);
    await until(() => scripted.openSockets.length === 1);
    // One from the first connect, one from its replacement and two from the concurrent pair: both
    // concurrent calls did open a connection, and one of them was closed again.
    expect(scripted.sockets.length - before).toBe(4);
  });
});
