// The backend under many phones at once: 60 signed-in users, each with its own HTTP/2 connection
// and its own live channel, each sending a message and waiting for the character's answer to come
// back over its channel before sending the next. An exchange is one message and its reply. The
// backend keeps its data in a database file, as a deployed one does; the same load on an
// in-memory database runs beside it in the same run, showing what the file costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create } from '@bufbuild/protobuf';
import { anyUnpack } from '@bufbuild/protobuf/wkt';
import { type Client, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';

import { ChannelCommand } from '@/chat/channel-command';
import { FrameBuffer, ProtoUtil } from '@/chat/proto-util';
import { ChatMessageDetailSchema, ChatMessageSchema } from '@/protos/chat/chat_pb';
import { ChatMessageApi } from '@/protos/grpc/chat/chat_pb';
import { AuthenticationTokenSchema } from '@/protos/security/security_pb';

import { BackendProcess, type BenchAccount, benchPhone } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';

const USERS = 60;
const WARM_UP_MS = 2000;
const MEASURE_MS = 5000;
const ROUNDS = 3;

/** One phone: its gRPC client, its channel socket, and the answers it waits for. */
class Phone {
  /**
   * Runs on across rounds and is never reset, so a round's count is the difference between two
   * readings. It also numbers the message texts.
   */
  exchanges = 0;
  private readonly _frames = new FrameBuffer();
  /**
   * Resolver of the one answer `talk` is waiting for, undefined while none is due; `_receive`
   * clears it as it uses it.
   */
  private _waiting: (() => void) | undefined;
  private _authenticated: (() => void) | undefined;
  private _stopped = false;

  private constructor(
    private readonly _client: Client<typeof ChatMessageApi>,
    private readonly _socket: Socket,
    private readonly _account: BenchAccount,
    private readonly _chatId: bigint,
    private readonly _peerId: bigint,
  ) {
    // Listening starts in the constructor, before `open` writes the authentication frame, so the
    // answer to that frame cannot slip past.
    _socket.on('data', (chunk: Buffer) => this._receive(chunk));
  }

  /**
   * Looks up the account's conversation, connects the channel socket and resolves once the channel
   * has answered the authentication, so a phone is ready to talk when the caller gets it.
   */
  static async open(backend: BackendProcess, account: BenchAccount): Promise<Phone> {
    const [session] = await backend.call<{ chatId: string; peerId: string }[]>({
      op: 'chatPeers',
      userId: account.userId,
    });
    if (session === undefined) throw new Error('the account has no conversation');
    const { host, grpcPort, channelPort } = backend.address;
    const transport = createGrpcTransport({
      baseUrl: `http://${host}:${grpcPort}`,
      interceptors: [
        (next) => (request) => {
          request.header.set('Authorization', `Bearer ${account.accessToken}`);
          return next(request);
        },
      ],
    });
    // The callback may name `opened` because it runs after `connect` has returned. A failed
    // connection rejects and so fails `open`.
    const socket = await new Promise<Socket>((resolve, reject) => {
      const opened = connect({ host, port: channelPort }, () => resolve(opened));
      opened.once('error', reject);
    });
    const phone = new Phone(
      createClient(ChatMessageApi, transport),
      socket,
      account,
      BigInt(session.chatId),
      BigInt(session.peerId),
    );
    await phone._authenticate();
    return phone;
  }

  /** Sends and waits for answers until `stop`. */
  async talk(): Promise<void> {
    while (!this._stopped) {
      // The wait is set up before the send because the answer comes over the other connection and
      // may arrive before the unary call returns. Set up afterwards, it could miss that answer and
      // never end.
      const answered = new Promise<void>((resolve) => (this._waiting = resolve));
      await this._client.sendCharacterMessage(
        create(ChatMessageSchema, {
          userId: BigInt(this._account.userId),
          peerId: this._peerId,
          chatId: this._chatId,
          chatType: 3,
          type: 1,
          content: `你好，今天过得怎么样？第${this.exchanges + 1}句`,
        }),
      );
      await answered;
      this.exchanges += 1;
    }
  }

  stop(): void {
    // Takes effect at the next check of the loop in `talk`: an exchange already under way is still
    // finished and counted in `exchanges`.
    this._stopped = true;
  }

  resume(): void {
    this._stopped = false;
  }

  close(): void {
    this._socket.destroy();
  }

  private _authenticate(): Promise<void> {
    // The resolver is stored before the frame is written; `_receive` calls it when a frame with
    // the authentication command comes in.
    const done = new Promise<void>((resolve) => (this._authenticated = resolve));
    const token = create(AuthenticationTokenSchema, { accessToken: this._account.accessToken });
    this._socket.write(
      ProtoUtil.encodeMessageWithLengthPrefix(
        ProtoUtil.message(ChannelCommand.authentication, 'a', AuthenticationTokenSchema, token),
      ),
    );
    return done;
  }

  private _receive(chunk: Buffer): void {
    this._frames.push(chunk);
    // A chunk can end in the middle of a frame or hold several, so the loop takes frames until the
    // buffer has no complete one; the remainder waits for the next chunk.
    for (let body = this._frames.nextFrame(); body !== undefined; body = this._frames.nextFrame()) {
      const frame = ProtoUtil.decodeMessage(body);
      const command = frame.header?.command;
      if (command === ChannelCommand.authentication) this._authenticated?.();
      if (command !== ChannelCommand.messageDetail || frame.body === undefined) continue;
      const detail = anyUnpack(frame.body, ChatMessageDetailSchema);
      // Messages from anyone but the character, such as the phone's own, do not end the wait. Both
      // sides are bigints, which is why `open` converts the ids it gets as strings.
      if (detail?.message?.userId === this._peerId) {
        const waiting = this._waiting;
        // Cleared before the call, so a second message from the character finds no one waiting and
        // is not taken for another answer.
        this._waiting = undefined;
        waiting?.();
      }
    }
  }
}

/** Exchanges per second of `USERS` phones on a backend, in rounds of `MEASURE_MS`. */
async function exchangesPerSecond(dataPath: string | undefined): Promise<number[]> {
  const backend = await BackendProcess.start(undefined, dataPath);
  const phones: Phone[] = [];
  try {
    for (let i = 0; i < USERS; i++) {
      // Phones are opened one at a time, and each joins the list as soon as it is ready, so the
      // `finally` block can close those already open if a later one fails.
      phones.push(await Phone.open(backend, await backend.createAccount(benchPhone())));
    }
    const rates: number[] = [];
    // Round 0 is the warm-up, hence `<=`: with `ROUNDS` at 3, four rounds run and three rates are
    // returned.
    for (let round = 0; round <= ROUNDS; round++) {
      const measuredMs = round === 0 ? WARM_UP_MS : MEASURE_MS;
      for (const phone of phones) phone.resume();
      const talks = phones.map((phone) => phone.talk());
      // No await separates this reading from the start of the loops, so no exchange of the new
      // round can be finished yet.
      const before = phones.reduce((sum, phone) => sum + phone.exchanges, 0);
      const started = process.hrtime.bigint();
      await new Promise((resolve) => setTimeout(resolve, measuredMs));
      // Read before the phones are stopped, so exchanges that finish while the round winds down
      // are left out. The rate uses the time really elapsed, not the timer's nominal one: 7500
      // exchanges in 5000 ms make 1500 per second.
      const done = phones.reduce((sum, phone) => sum + phone.exchanges, 0) - before;
      const elapsed = millisSince(started);
      for (const phone of phones) phone.stop();
      // Every loop must have ended before the next `resume`. One still running would carry on
      // beside the new loop, and the two would overwrite each other's `_waiting`.
      await Promise.all(talks);
      if (round > 0) rates.push((done * 1000) / elapsed);
    }
    return rates;
  } finally {
    for (const phone of phones) phone.close();
    await backend.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-backend-file-'));
  try {
    const onFile = await exchangesPerSecond(join(directory, 'chat.db'));
    // Starts after the file run has closed its phones and backend, so the two loads do not
    // compete.
    const inMemory = await exchangesPerSecond(undefined);
    return [
      {
        name: `backend exchanges per second (message + reply), ${USERS} users, database file`,
        ratio: median(onFile),
        goal: '>= 1000',
        details:
          `median of ${ROUNDS} rounds of ${MEASURE_MS / 1000} s: ${list(onFile)}/s; ` +
          `the same on an in-memory database ${median(inMemory).toFixed(0)}/s (${list(inMemory)})`,
      },
    ];
  } finally {
    // By now both runs have closed their backends in their own `finally`, and the recursive
    // removal takes whatever lies beside the database file as well.
    rmSync(directory, { recursive: true, force: true });
  }
}
