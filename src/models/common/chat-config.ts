/*
 * Groups three sets of advertising properties into one configuration record, each converted by its
 * own class.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { FeedAdProps } from './feed-ad-props';
import { PangleAdProps } from './pangle-ad-props';
import { SplashAdProps } from './splash-ad-props';

/**
 * The keys are the names looked up in the JSON, so renaming one changes what is read and written.
 * A set missing from the JSON is undefined on the record, and callers have to allow for that.
 */
const CHAT_CONFIG_FIELDS = {
  splashAdProps: Field.record(SplashAdProps.fromJson),
  feedAdProps: Field.record(FeedAdProps.fromJson),
  pangleAdProps: Field.record(PangleAdProps.fromJson),
};

export type ChatConfigFields = FieldsOf<typeof CHAT_CONFIG_FIELDS>;

export interface ChatConfig extends ChatConfigFields, JsonWritable {}

/** The server configuration loaded at start-up. */
export class ChatConfig {
  constructor(init: Partial<ChatConfigFields> = {}) {
    RecordFields.assign(this, init, CHAT_CONFIG_FIELDS);
  }

  static fromJson(json: unknown): ChatConfig {
    return new ChatConfig(RecordFields.read(json, CHAT_CONFIG_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_CONFIG_FIELDS);
  }
}
