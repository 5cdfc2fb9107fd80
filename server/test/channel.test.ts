/*
 * Exercises the channel that the server keeps open to its clients, over raw TCP and over
 * WebSocket: authentication, the splitting of bytes into frames, pushes to a user's connections
 * and the closing of connections. One server and one gRPC peer serve all tests, and a test that
 * needs a user makes its own. A peer writes frames and then waits for answers picked by command or
 * streamId, while pushes are started through the server's admin side. Where a connection must be
 * refused, the test waits for the server to close it.
 */
import { create } from '@bufbuild/protobuf';
import WebSocket from 'ws';

import { ChatMessageSchema } from '@/protos/chat/chat_pb';

import type { RunningServer } from '../src/server';
import {
  ChannelPeer,
  encodeFrame,
  encodeVarint,
  GrpcPeer,
  newStreamId,
  nextPhone,
  startTestServer,
  WireTypes,
} from './support';

let server: RunningServer;
let grpc: GrpcPeer;

beforeAll(async () => {
  server = await startTestServer();
  grpc = GrpcPeer.of(server.settings);
});

afterAll(async () => {
  grpc.close();
  await server.close();
});

const tcp = () => ChannelPeer.tcp(server.settings.host, server.settings.channelPort);
const webSocket = () =>
  ChannelPeer.webSocket(`ws://${server.settings.host}:${server.settings.webPort}/channel`);

/**
 * The admin call returns a token at once, so no captcha or login is needed before a channel can be
 * opened.
 */
async function newUser(): Promise<{ userId: string; accessToken: string }> {
  return server.admin.createAccount({ phone: nextPhone(), password: 'abc123', name: '测试' });
}

/**
 * Sends a chat message under command 26 to the connections of one user. The id is passed as a
 * string to address the push but as a bigint inside the message, as its 64-bit fields require.
 */
function pushText(userId: string, content: string): void {
  server.admin.push(
    userId,
    26,
    ChatMessageSchema,
    create(ChatMessageSchema, { id: 7n, userId: BigInt(userId), content, chatType: 3, type: 1 }),
  );
}

describe('authentication', () => {
  it.each([
    ['TCP', tcp],
    ['WebSocket', webSocket],
  ])('accepts a valid token over %s and answers on the request streamId', async (_kind, open) => {
    const { accessToken } = await newUser();
    const peer = await open();
    const streamId = newStreamId();
    // The frame is built by hand instead of through authenticate, so that the test knows the
    // streamId and can look for it in the answer.
    peer.send({
      command: 13,
      streamId,
      body: WireTypes.pack('velmora.proto.security.AuthenticationToken', { accessToken }),
    });
    const answer = await peer.next();
    expect(answer).toMatchObject({ version: 1, command: 13, streamId });
    expect(WireTypes.typeNameOf(answer.body!)).toBe('velmora.proto.security.AuthenticationResult');
    expect(
      WireTypes.decode('velmora.proto.security.AuthenticationResult', answer.body!.value),
    ).toEqual({
      success: true,
    });
    peer.close();
  });

  it.each([
    ['an unknown token', (peer: ChannelPeer) => peer.authenticate('no-such-token')],
    ['an empty token', (peer: ChannelPeer) => peer.authenticate('')],
  ])('refuses %s, answers nothing more and closes', async (_case, attempt) => {
    const peer = await tcp();
    expect(await attempt(peer)).toBe(false);
    // A heartbeat follows the refusal on purpose. The count of one below is the refusal itself, so
    // this frame must go unanswered.
    peer.send({ command: 12, streamId: newStreamId() });
    await peer.closed;
    expect(peer.frames).toHaveLength(1);
  });

  it('refuses an authentication frame without a body', async () => {
    const peer = await tcp();
    const answer = await peer.request(13);
    // A false flag is a proto3 default and is left out of the bytes, so a refusal decodes to an
    // empty object.
    expect(
      WireTypes.decode('velmora.proto.security.AuthenticationResult', answer.body!.value),
    ).toEqual({});
    await peer.closed;
  });

  it('answers no heartbeat before the connection is authenticated', async () => {
    const { accessToken } = await newUser();
    const peer = await tcp();
    // The heartbeat goes out ahead of the token on the same connection, so an answer to it would
    // show up among the frames before the 13. It must not end the connection either, since the
    // authentication after it succeeds.
    peer.send({ command: 12, streamId: newStreamId() });
    expect(await peer.authenticate(accessToken)).toBe(true);
    expect(peer.frames.map((frame) => frame.command)).toEqual([13]);
    peer.close();
  });
});

describe('framing', () => {
  it('answers a heartbeat with the same command and streamId, also when split inside the prefix', async () => {
    const { accessToken } = await newUser();
    const peer = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    const streamId = newStreamId();
    const bytes = encodeFrame({
      command: 12,
      streamId,
      body: WireTypes.pack('velmora.proto.common.PageParams', { current: 1 }),
    });
    expect(bytes.length).toBeGreaterThan(2);
    const answer = peer.next((frame) => frame.streamId === streamId);
    // Three chunks of one byte each, then the rest: the server has to keep what it has read until
    // a whole frame is there.
    for (const index of [0, 1, 2]) {
      peer.writeRaw(bytes.subarray(index, index + 1));
    }
    peer.writeRaw(bytes.subarray(3));
    // The heartbeat carried a body, but its answer has none.
    expect(await answer).toMatchObject({ version: 1, command: 12, streamId, body: undefined });
    peer.close();
  });

  it('answers several frames of one chunk in order', async () => {
    const { accessToken } = await newUser();
    const peer = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    const ids = [newStreamId(), newStreamId(), newStreamId()];
    // The three frames arrive in one write, so the reader has to go on until its buffer holds no
    // further whole frame, not stop after one frame per chunk.
    peer.writeRaw(Buffer.concat(ids.map((streamId) => encodeFrame({ command: 12, streamId }))));
    for (const streamId of ids) {
      await peer.next((frame) => frame.streamId === streamId);
    }
    // The first frame received is the answer to the sign-in, and the slice leaves it out.
    expect(peer.frames.slice(1).map((frame) => frame.streamId)).toEqual(ids);
    peer.close();
  });

  // The 1 GiB case sends only the prefix, so the server must refuse on the announced length
  // instead of waiting for the data. A 64-bit varint takes at most ten bytes, so eleven cannot be
  // a valid length. The last case announces three bytes and delivers three, so the framing holds
  // and only the decoding of the body fails.
  it.each([
    ['a 1 GiB length prefix', encodeVarint(1024 * 1024 * 1024)],
    [
      'a length prefix of eleven bytes',
      Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00]),
    ],
    ['a body that is not a Message', Buffer.from([0x03, 0x0a, 0xff, 0xff])],
  ])('closes the connection that sends %s and keeps the others', async (_case, bytes) => {
    const { userId, accessToken } = await newUser();
    // Both connections belong to the same user, so the server may drop only the offending
    // connection, not everything the user has open.
    const bystander = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    const offender = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    offender.writeRaw(bytes);
    await offender.closed;

    pushText(userId, 'still here');
    expect(await bystander.nextPush(26, 'velmora.proto.chat.ChatMessage')).toMatchObject({
      content: 'still here',
    });
    // The push showed that the server still writes to the bystander; the heartbeat shows that it
    // still reads from it.
    const answer = await bystander.request(12);
    expect(answer.command).toBe(12);
    bystander.close();
  });

  it('closes a WebSocket that sends text instead of bytes, and only that one', async () => {
    const address = `ws://${server.settings.host}:${server.settings.webPort}/channel`;
    const socket = new WebSocket(address);
    const bystander = new WebSocket(address);
    await Promise.all(
      [socket, bystander].map((ws) => new Promise((resolve) => ws.once('open', resolve))),
    );
    // The listener is attached before the text is sent. Attached later, it could miss the event
    // and the wait would never end.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.send('hello');
    await closed;
    expect(socket.readyState).toBe(WebSocket.CLOSED);
    expect(bystander.readyState).toBe(WebSocket.OPEN);
    bystander.close();
  });
});

describe('pushes', () => {
  it('reach every TCP and WebSocket connection of the user and no one else', async () => {
    const owner = await newUser();
    const other = await newUser();
    const ownerTcp = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      owner.accessToken,
    );
    const ownerWs = await webSocket();
    expect(await ownerWs.authenticate(owner.accessToken)).toBe(true);
    const otherTcp = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      other.accessToken,
    );

    pushText(owner.userId, 'for the owner');
    pushText(other.userId, 'for the other');

    for (const peer of [ownerTcp, ownerWs]) {
      const frame = await peer.next((item) => item.command === 26);
      // A push answers no request, so it comes with a streamId of its own: 32 lowercase
      // hexadecimal digits.
      expect(frame.streamId).toMatch(/^[0-9a-f]{32}$/);
      expect(WireTypes.decode('velmora.proto.chat.ChatMessage', frame.body!.value)).toMatchObject({
        content: 'for the owner',
        userId: owner.userId,
      });
    }
    // The other user's first push is its own: the owner's push never reached it.
    expect(await otherTcp.nextPush(26, 'velmora.proto.chat.ChatMessage')).toMatchObject({
      content: 'for the other',
    });
    for (const peer of [ownerTcp, ownerWs, otherTcp]) {
      peer.close();
    }
  });

  it('stop in an outage and flow again once the channel is back', async () => {
    const { userId, accessToken } = await newUser();
    const tcpPeer = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    const wsPeer = await webSocket();
    expect(await wsPeer.authenticate(accessToken)).toBe(true);

    await server.stopChannel();
    // Stopping the channel has to close the open connections of both kinds, and the next two
    // checks show that new ones cannot be opened meanwhile.
    await Promise.all([tcpPeer.closed, wsPeer.closed]);
    await expect(tcp()).rejects.toThrow();
    await expect(webSocket()).rejects.toThrow();

    await server.startChannel();
    // The token from before the outage is used again, so stopping the channel must not end the
    // user's session.
    const back = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    pushText(userId, 'after the outage');
    expect(await back.nextPush(26, 'velmora.proto.chat.ChatMessage')).toMatchObject({
      content: 'after the outage',
    });
    back.close();
  });

  it('end when the account is deleted', async () => {
    const { accessToken } = await newUser();
    const peer = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    await grpc.account('logoff', {}, accessToken);
    await peer.closed;
    // A new connection can still be opened, but the deleted account's token no longer
    // authenticates it.
    const again = await tcp();
    expect(await again.authenticate(accessToken)).toBe(false);
  });
});
