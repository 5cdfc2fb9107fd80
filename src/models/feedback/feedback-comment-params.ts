/*
 * Pairs a thread id with one complete comment for sending as JSON. The comment is a nested record
 * parsed by its own class, and it is required while the id is not.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { FeedbackComment } from './feedback-comment';

/**
 * The reader is passed unbound, which works because `fromJson` names its class instead of using
 * `this`.
 */
const FEEDBACK_COMMENT_PARAMS_FIELDS = {
  id: Field.idText,
  comment: Field.required(Field.record(FeedbackComment.fromJson)),
};

export type FeedbackCommentParamsFields = FieldsOf<typeof FEEDBACK_COMMENT_PARAMS_FIELDS>;

export interface FeedbackCommentParams extends FeedbackCommentParamsFields, JsonWritable {}

/** A new entry for the feedback thread `id`. */
export class FeedbackCommentParams {
  constructor(init: FeedbackCommentParamsFields) {
    RecordFields.assign(this, init, FEEDBACK_COMMENT_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): FeedbackCommentParams {
    return new FeedbackCommentParams(RecordFields.read(json, FEEDBACK_COMMENT_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, FEEDBACK_COMMENT_PARAMS_FIELDS);
  }
}
