import { JsonObject, JsonReader } from '../json';

export interface UpgradeGetParamsFields {
  channel: number;
}

/** Asks for the newest release of `channel`. */
export class UpgradeGetParams implements UpgradeGetParamsFields {
  channel: number;

  constructor(init: UpgradeGetParamsFields) {
    this.channel = init.channel;
  }

  static fromJson(json: unknown): UpgradeGetParams {
    const object = JsonReader.object(json);
    return new UpgradeGetParams({
      channel: JsonReader.required('channel', JsonReader.int32(object, 'channel')),
    });
  }

  toJson(): JsonObject {
    return {
      channel: this.channel,
    };
  }
}
