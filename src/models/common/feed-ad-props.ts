import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const FEED_AD_PROPS_FIELDS = {
  enabled: Field.bool,
  channel: Field.int32,
};

export type FeedAdPropsFields = FieldsOf<typeof FEED_AD_PROPS_FIELDS>;

/** List advertising settings; an absent `enabled` counts as off. */
export class FeedAdProps extends RecordClass.of(FEED_AD_PROPS_FIELDS) {
  static fromJson(json: unknown): FeedAdProps {
    return new FeedAdProps(RecordFields.read(json, FEED_AD_PROPS_FIELDS));
  }
}
