import { create } from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';

import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { type WrappedList, WrappedListSchema } from '@/protos/common/common_pb';

import type { MessageColumns } from './chat-rows';
import { StoredJson } from './stored-json';
import { WireWriter } from './wire-writer';

const messageTypeUrl = `type.googleapis.com/${ChatMessageSchema.typeName}`;

/** `WrappedList.records`. */
const recordsField = 4;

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
      for (const image of StoredJson.images(images)) writer.stringElement(9, image);
    }
    writer.string(10, createTime);
    writer.string(11, updateTime);
    writer.bool(12, deleted !== 0n);
  }

  /**
   * A `WrappedList` of the rows whose records are already bytes: each is an `Any` holding a
   * `ChatMessage`, written here with its length and handed over as an unknown field 4, which the
   * generic encoder copies out as it stands behind the tag it writes. So the page costs one pass
   * over the rows and no message objects; the bytes are those the generic encoder gives the
   * packed records (the tests compare them).
   */
  static messagePage(
    rows: readonly MessageColumns[],
    list: { current: number; size: number; total: number },
  ): WrappedList {
    const writer = new WireWriter(rows.length * 256 + 64);
    const ends: number[] = [];
    for (const row of rows) {
      const any = writer.beginUntagged();
      writer.string(1, messageTypeUrl);
      const value = writer.beginDelimited(2);
      ChatWire.writeMessage(writer, row);
      writer.endDelimited(value);
      writer.endDelimited(any);
      ends.push(writer.position);
    }
    const bytes = writer.finish();
    const page = create(WrappedListSchema, list);
    let start = 0;
    page.$unknown = ends.map((end) => {
      const data = bytes.subarray(start, end);
      start = end;
      return { no: recordsField, wireType: WireType.LengthDelimited, data };
    });
    return page;
  }
}
