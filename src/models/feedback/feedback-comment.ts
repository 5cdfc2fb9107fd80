import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const FEEDBACK_COMMENT_FIELDS = {
  id: Field.idText,
  userId: Field.idText,
  userName: Field.text,
  userAvatar: Field.text,
  userType: Field.int32,
  content: Field.text,
  images: Field.textList,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

/** The JSON fields plus `showPellet`, which the conversation screen keeps on the record itself. */
export type FeedbackCommentFields = FieldsOf<typeof FEEDBACK_COMMENT_FIELDS> & {
  showPellet?: boolean;
};

export interface FeedbackComment extends FieldsOf<typeof FEEDBACK_COMMENT_FIELDS>, JsonWritable {}

/** One entry of a feedback conversation. */
export class FeedbackComment {
  /**
   * Set by the feedback conversation screen alone: whether the time label is drawn above this
   * entry. Never part of the JSON form.
   */
  showPellet?: boolean;

  constructor(init: Partial<FeedbackCommentFields> = {}) {
    RecordFields.assign(this, init, FEEDBACK_COMMENT_FIELDS);
    this.showPellet = init.showPellet;
  }

  static fromJson(json: unknown): FeedbackComment {
    return new FeedbackComment(RecordFields.read(json, FEEDBACK_COMMENT_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, FEEDBACK_COMMENT_FIELDS);
  }
}
