import { create } from '@bufbuild/protobuf';
import { AnySchema, type Any } from '@bufbuild/protobuf/wkt';

import { ChatMessageSchema } from '../../../src/protos/chat/chat_pb';
import { ChatRows, type MessageColumns } from './chat-rows';
import { WireWriter } from './wire-writer';

const messageTypeUrl = `type.googleapis.com/${ChatMessageSchema.typeName}`;

/**
 * Message pages straight from stored rows to packed `ChatMessage`s. A page holds up to a thousand
 * messages and the pull asks for page after page, so the rows skip the reflective message and its
 * encoder; the bytes are the same (the tests hold them against the generated schema).
 */
export class ChatWire {
  /** The encoding of `ChatRows.message` of the same row. */
  static writeMessage(writer: WireWriter, row: MessageColumns): void {
    const [
      id,
      number,
      userId,
      peerId,
      chatId,
      chatType,
      type,
      content,
      images,
      createTime,
      updateTime,
      deleted,
    ] = row;
    writer.int64(1, id);
    writer.int64(2, number);
    writer.int64(3, userId);
    writer.int64(4, peerId);
    writer.int64(5, chatId);
    writer.int32(6, Number(chatType));
    writer.int32(7, Number(type));
    writer.string(8, content);
    if (images !== '[]') {
      for (const image of ChatRows.imagesOf(images)) writer.stringElement(9, image);
    }
    writer.string(10, createTime);
    writer.string(11, updateTime);
    writer.bool(12, deleted !== 0n);
  }

  /** The rows as `Any`s holding `ChatMessage`s, in order; their bytes share one buffer. */
  static packMessages(rows: readonly MessageColumns[]): Any[] {
    const writer = new WireWriter();
    const ends: number[] = [];
    for (const row of rows) {
      ChatWire.writeMessage(writer, row);
      ends.push(writer.position);
    }
    const bytes = writer.finish();
    let start = 0;
    return ends.map((end) => {
      const value = bytes.subarray(start, end);
      start = end;
      return create(AnySchema, { typeUrl: messageTypeUrl, value });
    });
  }
}
