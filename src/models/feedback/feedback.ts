/*
 * Converts a feedback thread, including its nested comments, between JSON and typed objects. The
 * comment class parses the entries of `comments`; the thread's own table covers the rest.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { FeedbackComment } from './feedback-comment';

/**
 * Built when the module loads, so the comment class must be loaded by then; a circular import
 * could break this.
 */
const FEEDBACK_FIELDS = {
  id: Field.idText,
  userId: Field.idText,
  title: Field.text,
  content: Field.text,
  images: Field.textList,
  comments: Field.records(FeedbackComment.fromJson),
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

export type FeedbackFields = FieldsOf<typeof FEEDBACK_FIELDS>;

export interface Feedback extends FeedbackFields, JsonWritable {}

/** One feedback thread of the user. */
export class Feedback {
  constructor(init: Partial<FeedbackFields> = {}) {
    RecordFields.assign(this, init, FEEDBACK_FIELDS);
  }

  static fromJson(json: unknown): Feedback {
    return new Feedback(RecordFields.read(json, FEEDBACK_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, FEEDBACK_FIELDS);
  }
}
