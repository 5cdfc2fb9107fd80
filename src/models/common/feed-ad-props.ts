/*
 * Carries a switch and a channel number between JSON and a typed object. Parsed input goes through
 * the constructor too, so both ways of building an instance fill it from the same field table.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const FEED_AD_PROPS_FIELDS = {
  enabled: Field.bool,
  channel: Field.int32,
};

/**
 * Derived from the table, so the two cannot drift apart.
 */
export type FeedAdPropsFields = FieldsOf<typeof FEED_AD_PROPS_FIELDS>;

export interface FeedAdProps extends FeedAdPropsFields, JsonWritable {}

/** List advertising settings; an absent `enabled` counts as off. */
export class FeedAdProps {
  constructor(init: Partial<FeedAdPropsFields> = {}) {
    RecordFields.assign(this, init, FEED_AD_PROPS_FIELDS);
  }

  static fromJson(json: unknown): FeedAdProps {
    return new FeedAdProps(RecordFields.read(json, FEED_AD_PROPS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, FEED_AD_PROPS_FIELDS);
  }
}
