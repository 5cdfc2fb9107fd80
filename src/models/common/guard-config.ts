import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface GuardConfigFields {
  password?: string;
  enabled?: boolean;
}

/**
 * The local teen-mode settings. `password` is a salted digest, never the password itself; an
 * absent `enabled` counts as off.
 */
export class GuardConfig implements GuardConfigFields {
  password?: string;
  enabled?: boolean;

  constructor(init: Partial<GuardConfigFields> = {}) {
    this.password = init.password;
    this.enabled = init.enabled;
  }

  static fromJson(json: unknown): GuardConfig {
    const object = JsonReader.object(json);
    return new GuardConfig({
      password: JsonReader.text(object, 'password'),
      enabled: JsonReader.bool(object, 'enabled'),
    });
  }

  toJson(): JsonObject {
    return {
      password: JsonWriter.value(this.password),
      enabled: JsonWriter.value(this.enabled),
    };
  }
}
