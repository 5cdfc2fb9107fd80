import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface FeedbackCommentFields {
  id?: string;
  userId?: string;
  userName?: string;
  userAvatar?: string;
  userType?: number;
  content?: string;
  images?: string[];
  createTime?: DateTime;
  updateTime?: DateTime;
  showPellet?: boolean;
}

/** One entry of a feedback conversation. */
export class FeedbackComment implements FeedbackCommentFields {
  id?: string;
  userId?: string;
  userName?: string;
  userAvatar?: string;
  userType?: number;
  content?: string;
  images?: string[];
  createTime?: DateTime;
  updateTime?: DateTime;
  /**
   * Set by the feedback conversation screen alone: whether the time label is drawn above this
   * entry. Never part of the JSON form.
   */
  showPellet?: boolean;

  constructor(init: Partial<FeedbackCommentFields> = {}) {
    this.id = init.id;
    this.userId = init.userId;
    this.userName = init.userName;
    this.userAvatar = init.userAvatar;
    this.userType = init.userType;
    this.content = init.content;
    this.images = init.images;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.showPellet = init.showPellet;
  }

  static fromJson(json: unknown): FeedbackComment {
    const object = JsonReader.object(json);
    return new FeedbackComment({
      id: JsonReader.idText(object, 'id'),
      userId: JsonReader.idText(object, 'userId'),
      userName: JsonReader.text(object, 'userName'),
      userAvatar: JsonReader.text(object, 'userAvatar'),
      userType: JsonReader.int32(object, 'userType'),
      content: JsonReader.text(object, 'content'),
      images: JsonReader.textList(object, 'images'),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      userId: JsonWriter.value(this.userId),
      userName: JsonWriter.value(this.userName),
      userAvatar: JsonWriter.value(this.userAvatar),
      userType: JsonWriter.value(this.userType),
      content: JsonWriter.value(this.content),
      images: JsonWriter.textList(this.images),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
    };
  }
}
