import { JsonObject, JsonReader, JsonWriter } from '../json';
import { FeedbackComment } from './feedback-comment';

export interface FeedbackCommentParamsFields {
  id?: string;
  comment: FeedbackComment;
}

/** A new entry for the feedback thread `id`. */
export class FeedbackCommentParams implements FeedbackCommentParamsFields {
  id?: string;
  comment: FeedbackComment;

  constructor(init: FeedbackCommentParamsFields) {
    this.id = init.id;
    this.comment = init.comment;
  }

  static fromJson(json: unknown): FeedbackCommentParams {
    const object = JsonReader.object(json);
    return new FeedbackCommentParams({
      id: JsonReader.idText(object, 'id'),
      comment: JsonReader.required(
        'comment',
        JsonReader.record(object, 'comment', FeedbackComment.fromJson),
      ),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      comment: this.comment.toJson(),
    };
  }
}
