import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';
import { FeedbackComment } from './feedback-comment';

export interface FeedbackFields {
  id?: string;
  userId?: string;
  title?: string;
  content?: string;
  images?: string[];
  comments?: FeedbackComment[];
  createTime?: DateTime;
  updateTime?: DateTime;
}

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
    this.id = init.id;
    this.userId = init.userId;
    this.title = init.title;
    this.content = init.content;
    this.images = init.images;
    this.comments = init.comments;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
  }

  static fromJson(json: unknown): Feedback {
    const object = JsonReader.object(json);
    return new Feedback({
      id: JsonReader.idText(object, 'id'),
      userId: JsonReader.idText(object, 'userId'),
      title: JsonReader.text(object, 'title'),
      content: JsonReader.text(object, 'content'),
      images: JsonReader.textList(object, 'images'),
      comments: JsonReader.recordList(object, 'comments', FeedbackComment.fromJson),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      userId: JsonWriter.value(this.userId),
      title: JsonWriter.value(this.title),
      content: JsonWriter.value(this.content),
      images: JsonWriter.textList(this.images),
      comments: JsonWriter.recordList(this.comments),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
    };
  }
}
