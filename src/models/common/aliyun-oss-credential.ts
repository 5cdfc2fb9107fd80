/*
 * Carries the values of an upload credential between JSON and a typed record, using one field
 * table of plain text fields.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

/**
 * `expiration` is text and not a `DateTime` as the times of the chat records are, so reading does
 * not check that it names a time, and comparing it with the clock means parsing it first.
 */
const ALIYUN_OSS_CREDENTIAL_FIELDS = {
  endpoint: Field.text,
  accessKeyId: Field.text,
  accessKeySecret: Field.text,
  securityToken: Field.text,
  expiration: Field.text,
  bucketName: Field.text,
  domainName: Field.text,
};

export type AliyunOSSCredentialFields = FieldsOf<typeof ALIYUN_OSS_CREDENTIAL_FIELDS>;

export interface AliyunOSSCredential extends AliyunOSSCredentialFields, JsonWritable {}

/** A short-lived object-storage upload credential. */
export class AliyunOSSCredential {
  constructor(init: Partial<AliyunOSSCredentialFields> = {}) {
    RecordFields.assign(this, init, ALIYUN_OSS_CREDENTIAL_FIELDS);
  }

  static fromJson(json: unknown): AliyunOSSCredential {
    return new AliyunOSSCredential(RecordFields.read(json, ALIYUN_OSS_CREDENTIAL_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, ALIYUN_OSS_CREDENTIAL_FIELDS);
  }
}
