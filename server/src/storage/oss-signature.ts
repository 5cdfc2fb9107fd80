import { createHmac } from 'node:crypto';

/** The parts of a request that the object-storage header signature covers. */
export interface OssSignedRequest {
  verb: string;
  contentMd5: string;
  contentType: string;
  /** The request time as sent: "x-oss-date" when present, else "Date". */
  date: string;
  /** Every request header; only the "x-oss-" ones are signed. */
  headers: Record<string, string | string[] | undefined>;
  /** "/" + bucket + "/" + object key, the key not URL-encoded. */
  resource: string;
}

/**
 * Verifies Aliyun OSS V1 header signatures ("OSS " + AccessKeyId + ":" + Signature), computed
 * the way the storage service documents it, so that any client that can talk to Aliyun can
 * talk to us.
 */
export class OssSignature {
  static readonly HEADER_PREFIX = 'x-oss-';

  /** The "x-oss-" headers: names lower-cased, sorted, "name:value\n" each, values trimmed. */
  static canonicalizedHeaders(headers: Record<string, string | string[] | undefined>): string {
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(headers)) {
      const lower = name.toLowerCase().trim();
      if (!lower.startsWith(OssSignature.HEADER_PREFIX) || value === undefined) continue;
      const text = Array.isArray(value) ? value.map((item) => item.trim()).join(',') : value;
      entries.push([lower, text.trim()]);
    }
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return entries.map(([name, value]) => `${name}:${value}\n`).join('');
  }

  static stringToSign(request: OssSignedRequest): string {
    return (
      request.verb +
      '\n' +
      request.contentMd5 +
      '\n' +
      request.contentType +
      '\n' +
      request.date +
      '\n' +
      OssSignature.canonicalizedHeaders(request.headers) +
      request.resource
    );
  }

  static sign(accessKeySecret: string, stringToSign: string): string {
    return createHmac('sha1', accessKeySecret).update(stringToSign, 'utf8').digest('base64');
  }

  static authorization(accessKeyId: string, signature: string): string {
    return `OSS ${accessKeyId}:${signature}`;
  }

  /** Splits an Authorization header into its key id and signature; undefined when malformed. */
  static parseAuthorization(
    header: string | undefined,
  ): { accessKeyId: string; signature: string } | undefined {
    const match = /^OSS ([^:\s]+):(\S+)$/.exec(header?.trim() ?? '');
    const [, accessKeyId, signature] = match ?? [];
    return accessKeyId && signature ? { accessKeyId, signature } : undefined;
  }
}
