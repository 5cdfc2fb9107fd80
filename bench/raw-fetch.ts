// The floor under any message pull: the same listChatMessage calls over one loopback HTTP/2
// connection, with the answers' bytes collected and never decoded.
import { type ClientHttp2Session, connect, constants } from 'node:http2';

import { create, toBinary } from '@bufbuild/protobuf';

import type { ServerAddressValues } from '@/platform/server-address';
import { CONNECTION_WINDOW, STREAM_WINDOW } from '@/platform/transport/node';
import { ChatMessageApi, ChatMessageListParamsSchema } from '@/protos/grpc/chat/chat_pb';

const path = `/${ChatMessageApi.typeName}/${ChatMessageApi.method.listChatMessage.name}`;

function call(session: ClientHttp2Session, token: string, body: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const frame = new Uint8Array(5 + body.length);
    new DataView(frame.buffer).setUint32(1, body.length);
    frame.set(body, 5);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: path,
      'content-type': 'application/grpc+proto',
      te: 'trailers',
      authorization: `Bearer ${token}`,
    });
    let bytes = 0;
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    stream.on('trailers', (trailers) => {
      const status = trailers['grpc-status'];
      if (status !== '0') reject(new Error(`grpc-status ${String(status)}`));
    });
    stream.on('end', () => resolve(bytes));
    stream.on('error', reject);
    stream.end(frame);
  });
}

/**
 * Fetches a conversation of `count` messages numbered 1..count in pages of `pageSize`, one call
 * after another as the pull makes them; returns the bytes received.
 */
export async function rawFetch(
  address: ServerAddressValues,
  token: string,
  chatId: string,
  count: number,
  pageSize: number,
): Promise<number> {
  // The windows the app's Node transport opens, so that the limit is the same connection's.
  const session = connect(`http://${address.host}:${address.grpcPort}`, {
    settings: { initialWindowSize: STREAM_WINDOW },
  });
  await new Promise<void>((resolve, reject) => {
    session.once('connect', () => resolve());
    session.once('error', reject);
  });
  session.setLocalWindowSize(CONNECTION_WINDOW);
  try {
    let bytes = 0;
    for (let skip = 0; skip < count; skip += pageSize) {
      const params = toBinary(
        ChatMessageListParamsSchema,
        create(ChatMessageListParamsSchema, {
          size: pageSize,
          skipNumber: BigInt(skip),
          chatId: BigInt(chatId),
          chatType: 3,
        }),
      );
      bytes += await call(session, token, params);
    }
    return bytes;
  } finally {
    session.close();
  }
}
