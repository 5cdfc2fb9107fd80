import protobuf from 'protobufjs';

import { protoFiles, protoRoot } from './proto-files';

const root = new protobuf.Root();
root.resolvePath = (_origin, target) =>
  target.startsWith('google/protobuf/') ? target : `${protoRoot}/${target}`;
root.loadSync(protoFiles());
root.resolveAll();

const typeUrlPrefix = 'type.googleapis.com/';

/** A message type of proto/ by its full name, e.g. "velmora.proto.chat.ChatMessage". */
export function wireType(fullName: string): protobuf.Type {
  return root.lookupType(fullName);
}

export interface PackedAny {
  type_url: string;
  value: Uint8Array;
}

export class WireTypes {
  static encode(fullName: string, value: Record<string, unknown>): Uint8Array {
    const type = wireType(fullName);
    return type.encode(type.fromObject(value)).finish();
  }

  /** Decodes into a plain object: int64 as decimal text, absent fields left out. */
  static decode(fullName: string, bytes: Uint8Array): Record<string, unknown> {
    const type = wireType(fullName);
    return type.toObject(type.decode(bytes), { longs: String, arrays: true }) as Record<
      string,
      unknown
    >;
  }

  static pack(fullName: string, value: Record<string, unknown>): PackedAny {
    return { type_url: typeUrlPrefix + fullName, value: WireTypes.encode(fullName, value) };
  }

  /** The full name an `Any` carries (the part after the last "/"). */
  static typeNameOf(any: PackedAny): string {
    return any.type_url.slice(any.type_url.lastIndexOf('/') + 1);
  }
}
