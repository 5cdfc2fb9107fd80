import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';
import { ChatAttribute } from '../../chat/chat-attribute';

const INITIALIZE_PARAMS_FIELDS = {
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
};

export type InitializeParamsFields = FieldsOf<typeof INITIALIZE_PARAMS_FIELDS>;

/** The first-profile step: display name and avatar. */
export class InitializeParams extends RecordClass.of(INITIALIZE_PARAMS_FIELDS) {
  static fromJson(json: unknown): InitializeParams {
    return new InitializeParams(RecordFields.read(json, INITIALIZE_PARAMS_FIELDS));
  }
}
