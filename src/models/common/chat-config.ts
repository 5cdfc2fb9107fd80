import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
import { FeedAdProps } from './feed-ad-props';
import { PangleAdProps } from './pangle-ad-props';
import { SplashAdProps } from './splash-ad-props';

const CHAT_CONFIG_FIELDS = {
  splashAdProps: Field.record(SplashAdProps.fromJson),
  feedAdProps: Field.record(FeedAdProps.fromJson),
  pangleAdProps: Field.record(PangleAdProps.fromJson),
};

export type ChatConfigFields = FieldsOf<typeof CHAT_CONFIG_FIELDS>;

/** The server configuration loaded at start-up. */
export class ChatConfig extends RecordClass.of(CHAT_CONFIG_FIELDS) {
  static fromJson(json: unknown): ChatConfig {
    return new ChatConfig(RecordFields.read(json, CHAT_CONFIG_FIELDS));
  }
}
