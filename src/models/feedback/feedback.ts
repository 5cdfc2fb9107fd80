import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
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
export class Feedback extends RecordClass.of(FEEDBACK_FIELDS) {
  static fromJson(json: unknown): Feedback {
    return new Feedback(RecordFields.read(json, FEEDBACK_FIELDS));
  }
}
