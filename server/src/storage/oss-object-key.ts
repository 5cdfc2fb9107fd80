import { StorageSettings } from './storage-settings';

/** The bucket and object key named by a request path below the storage prefix. */
export interface OssObjectPath {
  bucket: string;
  objectKey: string;
}

/**
 * Object keys as this storage accepts them: the usual Aliyun limits plus the rules that keep a
 * key from meaning anything but itself (no dot segments, no empty segments, no control
 * characters or backslashes), because keys end up in public addresses.
 */
export class OssObjectKey {
  /**
   * Splits a raw request path (no query) below the prefix into bucket and key. Undefined when
   * the path is not the storage's at all; `objectKey` is empty when the path names only a bucket.
   * Throws URIError for a malformed escape.
   */
  static parsePath(rawPath: string): OssObjectPath | undefined {
    const prefix = StorageSettings.pathPrefix;
    if (rawPath !== prefix && !rawPath.startsWith(prefix + '/')) return undefined;
    const rest = rawPath.slice(prefix.length + 1);
    const slash = rest.indexOf('/');
    const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
    const rawKey = slash < 0 ? '' : rest.slice(slash + 1);
    // Each segment is decoded on its own so that an escaped "/" cannot hide from the checks below.
    const objectKey = rawKey.split('/').map(decodeURIComponent).join('/');
    return { bucket: decodeURIComponent(rawBucket), objectKey };
  }

  /** Why `key` is refused, or undefined when it is acceptable. */
  static problem(key: string): string | undefined {
    if (key === '') return 'The object key is empty.';
    if (Buffer.byteLength(key, 'utf8') > StorageSettings.maxKeyBytes) {
      return 'The object key is too long.';
    }
    if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'The object key has a forbidden character.';
    for (const segment of key.split('/')) {
      if (segment === '') return 'The object key has an empty segment.';
      if (segment === '.' || segment === '..') return 'The object key has a dot segment.';
    }
    return undefined;
  }

  /** The key written into an address: each segment percent-encoded, the slashes kept. */
  static encode(key: string): string {
    return key.split('/').map(encodeURIComponent).join('/');
  }
}
