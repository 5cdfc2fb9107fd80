import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface AliyunOSSCredentialFields {
  endpoint?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  securityToken?: string;
  expiration?: string;
  bucketName?: string;
  domainName?: string;
}

/** A short-lived object-storage upload credential. */
export class AliyunOSSCredential implements AliyunOSSCredentialFields {
  endpoint?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  securityToken?: string;
  expiration?: string;
  bucketName?: string;
  domainName?: string;

  constructor(init: Partial<AliyunOSSCredentialFields> = {}) {
    this.endpoint = init.endpoint;
    this.accessKeyId = init.accessKeyId;
    this.accessKeySecret = init.accessKeySecret;
    this.securityToken = init.securityToken;
    this.expiration = init.expiration;
    this.bucketName = init.bucketName;
    this.domainName = init.domainName;
  }

  static fromJson(json: unknown): AliyunOSSCredential {
    const object = JsonReader.object(json);
    return new AliyunOSSCredential({
      endpoint: JsonReader.text(object, 'endpoint'),
      accessKeyId: JsonReader.text(object, 'accessKeyId'),
      accessKeySecret: JsonReader.text(object, 'accessKeySecret'),
      securityToken: JsonReader.text(object, 'securityToken'),
      expiration: JsonReader.text(object, 'expiration'),
      bucketName: JsonReader.text(object, 'bucketName'),
      domainName: JsonReader.text(object, 'domainName'),
    });
  }

  toJson(): JsonObject {
    return {
      endpoint: JsonWriter.value(this.endpoint),
      accessKeyId: JsonWriter.value(this.accessKeyId),
      accessKeySecret: JsonWriter.value(this.accessKeySecret),
      securityToken: JsonWriter.value(this.securityToken),
      expiration: JsonWriter.value(this.expiration),
      bucketName: JsonWriter.value(this.bucketName),
      domainName: JsonWriter.value(this.domainName),
    };
  }
}
