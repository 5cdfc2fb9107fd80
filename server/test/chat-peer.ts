/*
 * Wraps the chat gRPC calls of one access token for use in tests. The list shortcuts and `send` go
 * through `call`, which turns a short key into the full service name and adds the token. List
 * answers then pass through `recordsOf`, which checks the type of each packed record before
 * decoding it. That check uses the global `expect`, so the helpers need a test runner around them.
 */
import { type GrpcPeer, type PackedAny, type PeerMessage, WireTypes } from './support';

export const chatApis = {
  character: 'velmora.chat.proto.grpc.chat.ChatCharacterApi',
  friend: 'velmora.chat.proto.grpc.chat.ChatFriendApi',
  message: 'velmora.chat.proto.grpc.chat.ChatMessageApi',
  session: 'velmora.chat.proto.grpc.chat.ChatSessionApi',
};

export const chatTypes = {
  character: 'velmora.proto.chat.ChatCharacter',
  message: 'velmora.proto.chat.ChatMessage',
  sessionDetail: 'velmora.proto.chat.ChatSessionDetail',
  messageDetail: 'velmora.proto.chat.ChatMessageDetail',
};

export type Decoded = Record<string, unknown>;

/** The records of a `WrappedList`, each unpacked as `typeName` (refusing any other type). */
export function recordsOf(list: PeerMessage, typeName: string): Decoded[] {
  // An answer without `records` becomes an empty array, so an empty page needs no special case in
  // the tests.
  return ((list.records ?? []) as PackedAny[]).map((record) => {
    expect(WireTypes.typeNameOf(record)).toBe(typeName);
    return WireTypes.decode(typeName, record.value);
  });
}

/** The numbers of decoded records, as numbers. */
export function numbersOf(records: Decoded[]): number[] {
  // Exact only up to 2 ** 53 - 1; a larger number would be rounded here.
  return records.map((it) => Number(it.number));
}

/** One signed-in user's chat calls. */
export class ChatPeer {
  constructor(
    private readonly _grpc: GrpcPeer,
    readonly accessToken: string,
  ) {}

  call(
    service: keyof typeof chatApis,
    method: string,
    request: PeerMessage = {},
  ): Promise<PeerMessage> {
    return this._grpc.call(chatApis[service], method, request, this.accessToken);
  }

  async sessions(size = 20, skipNumber = '0'): Promise<Decoded[]> {
    const list = await this.call('session', 'listChatSession', { size, skipNumber });
    return recordsOf(list, chatTypes.sessionDetail);
  }

  async characters(size = 20, skipNumber = '0'): Promise<Decoded[]> {
    // Characters are listed through the `friend` service, not through the one keyed `character`.
    const list = await this.call('friend', 'listChatCharacter', { size, skipNumber });
    return recordsOf(list, chatTypes.character);
  }

  async messages(chatId: string, size = 1000, skipNumber = '0'): Promise<Decoded[]> {
    // The default size of 1000 lets a test read a whole conversation of up to that many messages
    // in one page.
    const list = await this.call('message', 'listChatMessage', {
      chatId,
      chatType: 3,
      size,
      skipNumber,
    });
    return recordsOf(list, chatTypes.message);
  }

  send(peerId: string, chatId: string, content: string, userId?: string): Promise<PeerMessage> {
    return this.call('message', 'sendCharacterMessage', {
      userId,
      peerId,
      chatId,
      chatType: 3,
      type: 1,
      content,
    });
  }
}
