import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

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

/** A short-lived object-storage upload credential. */
export class AliyunOSSCredential extends RecordClass.of(ALIYUN_OSS_CREDENTIAL_FIELDS) {
  static fromJson(json: unknown): AliyunOSSCredential {
    return new AliyunOSSCredential(RecordFields.read(json, ALIYUN_OSS_CREDENTIAL_FIELDS));
  }
}
