import { Code, ConnectError } from '@connectrpc/connect';

import { AddressCounter } from './address-counter';

export const busyMessage = '服务器繁忙，请稍后再试';

/**
 * The request bodies of calls in progress are held in memory until their call ends. Before any
 * sign-in a stranger can open many calls and leave each body just short of its limit, so the bytes
 * read of unfinished calls are bounded per address and in all: a call whose body would pass either
 * bound fails ResourceExhausted and its connection is no longer read for it.
 */
export class BodyBudget {
  private readonly _bytes: AddressCounter;

  constructor(limits: { pendingBodyBytesPerAddress: number; pendingBodyBytes: number }) {
    this._bytes = new AddressCounter(limits.pendingBodyBytesPerAddress, limits.pendingBodyBytes);
  }

  /** `body` with its bytes counted for `address` as they arrive, until `release` is called. */
  meter(
    body: AsyncIterable<Uint8Array>,
    address: string,
  ): { body: AsyncIterable<Uint8Array>; release(): void } {
    let held = 0;
    let released = false;
    const bytes = this._bytes;
    async function* metered(): AsyncGenerator<Uint8Array> {
      for await (const chunk of body) {
        if (released || !bytes.take(address, chunk.byteLength)) {
          throw new ConnectError(busyMessage, Code.ResourceExhausted);
        }
        held += chunk.byteLength;
        yield chunk;
      }
    }
    return {
      body: metered(),
      release: () => {
        if (!released) {
          released = true;
          bytes.give(address, held);
        }
      },
    };
  }
}
