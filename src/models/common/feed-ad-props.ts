import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface FeedAdPropsFields {
  enabled?: boolean;
  channel?: number;
}

/** List advertising settings; an absent `enabled` counts as off. */
export class FeedAdProps implements FeedAdPropsFields {
  enabled?: boolean;
  channel?: number;

  constructor(init: Partial<FeedAdPropsFields> = {}) {
    this.enabled = init.enabled;
    this.channel = init.channel;
  }

  static fromJson(json: unknown): FeedAdProps {
    const object = JsonReader.object(json);
    return new FeedAdProps({
      enabled: JsonReader.bool(object, 'enabled'),
      channel: JsonReader.int32(object, 'channel'),
    });
  }

  toJson(): JsonObject {
    return {
      enabled: JsonWriter.value(this.enabled),
      channel: JsonWriter.value(this.channel),
    };
  }
}
