import { Code, ConnectError } from '@connectrpc/connect';

import { AddressCounter } from './address-counter';

/**
 * What a peer may send on a new HTTP/2 stream before it hears from us (RFC 9113 §6.9.2): Node
 * copies those bytes in whether or not the call reads them.
 */
const windowBytes = 65_535;

export const busyMessage = '服务器繁忙，请稍后再试';

/** The request bytes one call holds, from its start until its answer is done. */
export interface BodyAccount {
  /** The call's body, its bytes counted as they arrive; past the budget it fails. */
  readonly body: AsyncIterable<Uint8Array>;
  release(): void;
}

/**
 * The request bodies of calls in progress are held in memory until their call ends. Before any
 * sign-in a stranger can open many calls and leave each body just short of its limit, so the bytes
 * of unfinished calls are bounded per address and in all. A call is charged one flow-control
 * window when it starts, since that much may already be on its way, and its further bytes as they
 * arrive; a call that finds no room is refused before anything of it is read, and one whose body
 * outgrows the room left fails ResourceExhausted.
 */
export class BodyBudget {
  private readonly _bytes: AddressCounter;

  constructor(limits: { pendingBodyBytesPerAddress: number; pendingBodyBytes: number }) {
    this._bytes = new AddressCounter(limits.pendingBodyBytesPerAddress, limits.pendingBodyBytes);
  }

  /** Charges a new call of `address` for `body`; undefined when there is no room for it. */
  open(body: AsyncIterable<Uint8Array>, address: string): BodyAccount | undefined {
    const bytes = this._bytes;
    if (!bytes.take(address, windowBytes)) {
      return undefined;
    }
    let charged = windowBytes;
    let read = 0;
    let released = false;
    async function* metered(): AsyncGenerator<Uint8Array> {
      for await (const chunk of body) {
        read += chunk.byteLength;
        if (read > charged) {
          if (released || !bytes.take(address, read - charged)) {
            throw new ConnectError(busyMessage, Code.ResourceExhausted);
          }
          charged = read;
        }
        yield chunk;
      }
      // Nothing more can come: what was charged for bytes on their way is free again.
      if (!released && charged > read) {
        bytes.give(address, charged - read);
        charged = read;
      }
    }
    return {
      body: metered(),
      release: () => {
        if (!released) {
          released = true;
          bytes.give(address, charged);
        }
      },
    };
  }

  /** A body for a call refused at its start: it fails before reading anything. */
  static refused(): AsyncIterable<Uint8Array> {
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(new ConnectError(busyMessage, Code.ResourceExhausted)),
      }),
    };
  }
}
