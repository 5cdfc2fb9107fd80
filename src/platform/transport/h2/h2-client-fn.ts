import { Code, ConnectError } from '@connectrpc/connect';
import type {
  UniversalClientFn,
  UniversalClientRequest,
  UniversalClientResponse,
} from '@connectrpc/connect/protocol';
import { concatBytes } from '@noble/hashes/utils.js';

import type { H2Client } from './h2-client';
import type { H2Stream } from './h2-stream';
import type { HeaderField } from './hpack';

/**
 * Headers that belong to one HTTP/1.1 hop and are forbidden in HTTP/2 (RFC 9113 section 8.2.2);
 * "host" travels as ":authority".
 */
const HOP_HEADERS = new Set([
  'connection',
  'host',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
]);

/**
 * The parts of an absolute URL. Parsed by hand: React Native's URL has no `pathname` or `host`.
 */
function target(url: string): { scheme: string; authority: string; path: string } {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i.exec(url);
  if (match === null) throw new TypeError(`not an absolute URL: ${url}`);
  const [, scheme = '', authority = '', path] = match;
  return { scheme: scheme.toLowerCase(), authority, path: path || '/' };
}

async function readBody(body: AsyncIterable<Uint8Array> | undefined): Promise<Uint8Array> {
  if (body === undefined) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  const [only] = parts;
  return parts.length === 1 && only !== undefined ? only : concatBytes(...parts);
}

function toHeaders(fields: readonly HeaderField[], into = new Headers()): Headers {
  for (const [name, value] of fields) into.append(name, value);
  return into;
}

/** The response body; the trailers are filled in once it has ended. */
async function* responseBody(stream: H2Stream, trailer: Headers): AsyncGenerator<Uint8Array> {
  let ended = false;
  try {
    yield* stream.chunks();
    ended = true;
    toHeaders(stream.trailers ?? [], trailer);
  } finally {
    // The reader stopped early or the trailers were unreadable: nothing more is wanted.
    if (!ended) stream.cancel();
  }
}

/**
 * Connect's HTTP client for its gRPC protocol, over our own HTTP/2 client. The request body is
 * read whole before the request starts, so that the HEADERS and the DATA leave in one write: the
 * app's calls are all unary. Connect keeps its own handling of deadlines (the "grpc-timeout"
 * header and the signal), statuses, trailers and messages.
 */
export function createH2ClientFn(client: H2Client): UniversalClientFn {
  return async (request: UniversalClientRequest): Promise<UniversalClientResponse> => {
    const { scheme, authority, path } = target(request.url);
    const body = await readBody(request.body);
    const signal = request.signal;
    // React Native's AbortSignal may carry no reason; Connect reads its own signal's anyway.
    if (signal?.aborted)
      throw signal.reason ?? new ConnectError('the call was cancelled', Code.Canceled);
    const fields: HeaderField[] = [
      [':method', request.method],
      [':scheme', scheme],
      [':authority', authority],
      [':path', path],
    ];
    request.header.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) fields.push([name, value]);
    });
    const stream = client.request(fields, body, signal);
    const head = await stream.head;
    let header: Headers;
    try {
      header = toHeaders(head.fields);
    } catch (error) {
      // A header the platform's Headers refuses: the call cannot be read.
      stream.cancel(error);
      throw error;
    }
    const trailer = new Headers();
    return { status: head.status, header, trailer, body: responseBody(stream, trailer) };
  };
}
