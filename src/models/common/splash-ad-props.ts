import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface SplashAdPropsFields {
  enabled?: boolean;
  channel?: number;
}

/** Splash advertising settings; an absent `enabled` counts as off. */
export class SplashAdProps implements SplashAdPropsFields {
  enabled?: boolean;
  channel?: number;

  constructor(init: Partial<SplashAdPropsFields> = {}) {
    this.enabled = init.enabled;
    this.channel = init.channel;
  }

  static fromJson(json: unknown): SplashAdProps {
    const object = JsonReader.object(json);
    return new SplashAdProps({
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
