import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { FeedbackComment } from './feedback-comment';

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

/** One feedback thread of the user. */
export class Feedback implements FeedbackFields {
  id?: string;
  userId?: string;
  title?: string;
  content?: string;
  images?: string[];
  comments?: FeedbackComment[];
  createTime?: DateTime;
  updateTime?: DateTime;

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
