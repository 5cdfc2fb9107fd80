import { bytesToHex } from '@noble/hashes/utils.js';

import { RandomFacility } from '../platform/random';

/** Random identifiers, e.g. the stream id of every channel request. */
export class IdWorker {
  /** A random version-4 UUID in its usual text form (lowercase, with hyphens). */
  static uuid(): string {
    const bytes = RandomFacility.impl.bytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
    bytes[8] = (bytes[8]! & 0x3f) | 0x80; // RFC 4122 variant
    const hex = bytesToHex(bytes);
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20),
    ].join('-');
  }

  /** A random version-4 UUID without its hyphens: 32 lowercase hexadecimal digits. */
  static get32UUID(): string {
    return IdWorker.uuid().replaceAll('-', '');
  }
}
