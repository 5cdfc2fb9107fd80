import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The parts of a request covered by an Aliyun OSS V1 header signature. */
export interface OssStringToSignParts {
  verb: string;
  contentMd5: string;
  contentType: string;
  date: string;
  /** Request headers by name; only the "x-oss-" ones are signed. */
  headers: Record<string, string>;
  /** "/" + bucket + "/" + object key. */
  resource: string;
}

/**
 * Aliyun OSS V1 header signing, with the digests of @noble/hashes so that it runs the same in
 * React Native, the browser and Node.
 */
export class OssSigner {
  static canonicalizedOssHeaders(headers: Record<string, string>): string {
    return Object.entries(headers)
      .map(([name, value]): [string, string] => [name.trim().toLowerCase(), value.trim()])
      .filter(([name]) => name.startsWith('x-oss-'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}:${value}\n`)
      .join('');
  }

  static stringToSign(parts: OssStringToSignParts): string {
    return (
      [parts.verb, parts.contentMd5, parts.contentType, parts.date, ''].join('\n') +
      OssSigner.canonicalizedOssHeaders(parts.headers) +
      parts.resource
    );
  }

  static signature(accessKeySecret: string, stringToSign: string): string {
    return OssSigner.base64(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(stringToSign)));
  }

  static authorization(accessKeyId: string, accessKeySecret: string, stringToSign: string): string {
    return `OSS ${accessKeyId}:${OssSigner.signature(accessKeySecret, stringToSign)}`;
  }

  /** MD5 of the bytes as 32 lower-case hexadecimal digits (object keys). */
  static md5Hex(data: Uint8Array): string {
    return bytesToHex(md5(data));
  }

  /** MD5 of the bytes in base64 (the Content-MD5 header). */
  static md5Base64(data: Uint8Array): string {
    return OssSigner.base64(md5(data));
  }

  static base64(bytes: Uint8Array): string {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }
}
