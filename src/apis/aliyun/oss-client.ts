import { OssFileTypes } from './oss-file-types';
import { OssSigner } from './oss-signer';

/** What the client signs with; `expiration` is ISO-8601 text. */
export interface OssSigningCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/** Answers fresh signing credentials; rejects when none can be had. */
export type OssCredentialGetter = () => Promise<OssSigningCredential>;

export interface OssClientOptions {
  endpoint: string;
  bucket: string;
  credentialGetter: OssCredentialGetter;
  /** A credential already at hand, used until it is about to expire. */
  credential?: OssSigningCredential;
}

/**
 * A minimal Aliyun OSS client: signed PUT of an object over `fetch`, the same on every platform.
 * It keeps the last credential and asks the getter for a new one shortly before it expires.
 */
export class OssClient {
  /** A credential this close to its expiry is not used any more. */
  static readonly REFRESH_MARGIN_MS = 60_000;

  private readonly _endpoint: string;
  private readonly _bucket: string;
  private readonly _credentialGetter: OssCredentialGetter;
  private _credential: OssSigningCredential | undefined;

  constructor(options: OssClientOptions) {
    this._endpoint = options.endpoint;
    this._bucket = options.bucket;
    this._credentialGetter = options.credentialGetter;
    this._credential = options.credential;
  }

  /** Puts `data` under `key`; resolves with the HTTP status, rejects on network or credential failure. */
  async put(key: string, data: Uint8Array, contentType?: string): Promise<{ status: number }> {
    const credential = await this._signingCredential();
    const type = contentType ?? OssFileTypes.contentType(key.slice(key.lastIndexOf('.') + 1));
    const contentMd5 = OssSigner.md5Base64(data);
    const date = new Date().toUTCString();
    // Browsers refuse to set Date; x-oss-date is signed instead and wins on the server side.
    const ossHeaders: Record<string, string> = {
      'x-oss-date': date,
      'x-oss-security-token': credential.securityToken,
    };
    const stringToSign = OssSigner.stringToSign({
      verb: 'PUT',
      contentMd5,
      contentType: type,
      date,
      headers: ossHeaders,
      resource: `/${this._bucket}/${key}`,
    });
    const response = await fetch(this.url(key), {
      method: 'PUT',
      headers: {
        ...ossHeaders,
        Date: date,
        'Content-Type': type,
        'Content-MD5': contentMd5,
        Authorization: OssSigner.authorization(
          credential.accessKeyId,
          credential.accessKeySecret,
          stringToSign,
        ),
      },
      // A copy on a plain ArrayBuffer: the one body type every platform's fetch accepts.
      body: new Uint8Array(data),
    });
    // The body (empty, or an error document) is not needed, but reading it frees the connection.
    await response.arrayBuffer().catch(() => undefined);
    return { status: response.status };
  }

  /**
   * The object's address at the endpoint: Aliyun's own endpoints address buckets by host name,
   * any other endpoint (the local backend) by the first path segment.
   */
  url(key: string): string {
    const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(this._endpoint)
      ? this._endpoint
      : `https://${this._endpoint}`;
    const encodedKey = key.split('/').map(encodeURIComponent).join('/');
    const endpoint = new URL(base);
    if (endpoint.hostname.endsWith('.aliyuncs.com')) {
      return `${endpoint.protocol}//${this._bucket}.${endpoint.host}/${encodedKey}`;
    }
    return `${base.replace(/\/+$/, '')}/${encodeURIComponent(this._bucket)}/${encodedKey}`;
  }

  private async _signingCredential(): Promise<OssSigningCredential> {
    const current = this._credential;
    if (current !== undefined) {
      const expires = Date.parse(current.expiration);
      if (!Number.isNaN(expires) && expires - Date.now() > OssClient.REFRESH_MARGIN_MS) {
        return current;
      }
    }
    this._credential = await this._credentialGetter();
    return this._credential;
  }
}
