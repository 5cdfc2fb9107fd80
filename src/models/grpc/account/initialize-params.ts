/*
 * Carries a name, an avatar and a list of chat attributes between JSON and a typed object. The
 * attributes are nested records, read by the chat attribute class, while the other two are plain
 * text.
 */
import { ChatAttribute } from '@/models/chat/chat-attribute';
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const INITIALIZE_PARAMS_FIELDS = {
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
};

export type InitializeParamsFields = FieldsOf<typeof INITIALIZE_PARAMS_FIELDS>;

export interface InitializeParams extends InitializeParamsFields, JsonWritable {}

/** The first-profile step: display name and avatar. */
export class InitializeParams {
  /**
   * With no argument the instance starts without values, and callers may supply any subset.
   */
  constructor(init: Partial<InitializeParamsFields> = {}) {
    RecordFields.assign(this, init, INITIALIZE_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): InitializeParams {
    return new InitializeParams(RecordFields.read(json, INITIALIZE_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, INITIALIZE_PARAMS_FIELDS);
  }
}
