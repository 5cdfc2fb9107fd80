import type { JsonObject, JsonWritable } from '../../json';
import type { FieldsOf } from '../../record-fields';
import { Field, RecordFields } from '../../record-fields';
import { ChatAttribute } from '../../chat/chat-attribute';

const INITIALIZE_PARAMS_FIELDS = {
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
};

export type InitializeParamsFields = FieldsOf<typeof INITIALIZE_PARAMS_FIELDS>;

export interface InitializeParams extends InitializeParamsFields, JsonWritable {}

/** The first-profile step: display name and avatar. */
export class InitializeParams {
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
