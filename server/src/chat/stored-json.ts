/*
 * Parses a column's JSON text in two passes: the text must hold an array, then each element is
 * repaired or dropped on its own, so one bad element does not cost the others.
 */
import { create } from '@bufbuild/protobuf';

import { type ChatAttribute, ChatAttributeSchema } from '@/protos/chat/chat_pb';

/** The lists the chat tables keep as JSON text, read back leniently: a broken one reads empty. */
export class StoredJson {
  static attributes(text: string): ChatAttribute[] {
    // An object with a missing or non-text part stays with that part empty: [{"label":"a"}, 5]
    // gives one attribute, "a" with an empty value.
    return StoredJson._list(text)
      .filter(
        (it): it is { label: unknown; value: unknown } => typeof it === 'object' && it !== null,
      )
      .map((it) =>
        create(ChatAttributeSchema, {
          label: typeof it.label === 'string' ? it.label : '',
          value: typeof it.value === 'string' ? it.value : '',
        }),
      );
  }

  static images(text: string): string[] {
    return StoredJson._list(text).filter((it): it is string => typeof it === 'string');
  }

  private static _list(text: string): unknown[] {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }
}
