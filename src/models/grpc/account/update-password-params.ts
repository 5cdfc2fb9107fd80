import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface UpdatePasswordParamsFields {
  oldPassword?: string;
  newPassword?: string;
}

/** A password change. */
export class UpdatePasswordParams implements UpdatePasswordParamsFields {
  oldPassword?: string;
  newPassword?: string;

  constructor(init: Partial<UpdatePasswordParamsFields> = {}) {
    this.oldPassword = init.oldPassword;
    this.newPassword = init.newPassword;
  }

  static fromJson(json: unknown): UpdatePasswordParams {
    const object = JsonReader.object(json);
    return new UpdatePasswordParams({
      oldPassword: JsonReader.text(object, 'oldPassword'),
      newPassword: JsonReader.text(object, 'newPassword'),
    });
  }

  toJson(): JsonObject {
    return {
      oldPassword: JsonWriter.value(this.oldPassword),
      newPassword: JsonWriter.value(this.newPassword),
    };
  }
}
