/*
 * Makes single calls to the backend over gRPC, gRPC-web or Connect without a generated client,
 * from a chosen local address. The request is encoded once, sent by one of two transports, and
 * both reduce their protocol's reply to the same shape: a numeric code, a text and the raw
 * message. The shared last step decodes that message or passes the failure on. No connection is
 * kept between calls.
 */
import { request as httpRequest } from 'node:http';
import { connect as connectHttp2, constants as http2 } from 'node:http2';
import { connect as connectTcp } from 'node:net';

import { WireTypes } from './wire-types';

/** The three ways a call reaches the backend: the gRPC port, and gRPC-web or Connect on the web port. */
export type CallProtocol = 'grpc' | 'grpc-web' | 'connect';

export interface CallTarget {
  host: string;
  grpcPort: number;
  webPort: number;
}

/** A finished call: code 0 with the decoded answer, or the failure's code and message. */
export interface CallAnswer {
  code: number;
  message: string;
  /**
   * Left out when the call fails.
   */
  answer?: Record<string, unknown>;
}

/**
 * The position of a name is its gRPC status number, so the order must not change: 'not_found' is
 * at index 5 and 'unauthenticated' at 16. This lets Connect failures be compared with those of the
 * other protocols.
 */
const connectCodes = [
  'ok',
  'canceled',
  'unknown',
  'invalid_argument',
  'deadline_exceeded',
  'not_found',
  'already_exists',
  'permission_denied',
  'resource_exhausted',
  'failed_precondition',
  'aborted',
  'out_of_range',
  'unimplemented',
  'internal',
  'unavailable',
  'data_loss',
  'unauthenticated',
];

/**
 * Frames a message as gRPC does: one flag byte, the length as four big-endian bytes, then the
 * message. Three bytes of message give the header 0, 0, 0, 0, 3 and eight bytes in all.
 */
function envelope(message: Uint8Array, flags = 0): Buffer {
  const header = Buffer.alloc(5);
  header.writeUInt8(flags, 0);
  header.writeUInt32BE(message.length, 1);
  return Buffer.concat([header, message]);
}

/** The messages and the trailer block of an enveloped body. */
function unframe(body: Buffer): { messages: Buffer[]; trailer: Record<string, string> } {
  const messages: Buffer[] = [];
  const trailer: Record<string, string> = {};
  // Runs while a full five-byte header is left, so an empty body yields no messages.
  for (let at = 0; at + 5 <= body.length;) {
    const length = body.readUInt32BE(at + 1);
    const payload = body.subarray(at + 5, at + 5 + length);
    // gRPC-web sets the top bit of the flag byte on the frame that carries trailers, since they
    // travel inside the body there. Native gRPC sends them as HTTP/2 headers.
    if ((body[at]! & 0x80) === 0) {
      messages.push(payload);
    } else {
      for (const line of payload.toString().split('\r\n')) {
        const colon = line.indexOf(':');
        // Skips blank lines, such as the one after a final line break. Cutting at the first colon
        // keeps later colons in the value.
        if (colon > 0)
          trailer[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
    }
    at += 5 + length;
  }
  return { messages, trailer };
}

/**
 * One unary call over a connection of its own whose local end is bound to `localAddress` (any
 * 127.0.0.x reaches a loopback listener), so that tests can play several clients by address.
 * Messages are encoded from the .proto files, as a foreign client would.
 */
export class AddressedCall {
  static async unary(
    target: CallTarget,
    protocol: CallProtocol,
    localAddress: string,
    method: { path: string; input: string; output: string },
    request: Record<string, unknown>,
  ): Promise<CallAnswer> {
    const message = WireTypes.encode(method.input, request);
    const outcome =
      protocol === 'grpc'
        ? await AddressedCall._grpc(target, localAddress, method.path, message)
        : await AddressedCall._web(target, protocol, localAddress, method.path, message);
    // A Connect answer with no fields set arrives as an empty buffer, not undefined, so it is
    // still decoded.
    if (outcome.code !== 0 || outcome.message === undefined) {
      return { code: outcome.code, message: outcome.text };
    }
    return { code: 0, message: '', answer: WireTypes.decode(method.output, outcome.message) };
  }

  private static _grpc(
    target: CallTarget,
    localAddress: string,
    path: string,
    message: Uint8Array,
  ): Promise<{ code: number; text: string; message?: Buffer }> {
    return new Promise((resolve, reject) => {
      // HTTP/2 has no option here for the local end, so the TCP socket is opened by hand and bound
      // to the address.
      const session = connectHttp2(`http://${target.host}:${target.grpcPort}`, {
        createConnection: () =>
          connectTcp({ host: target.host, port: target.grpcPort, localAddress }),
      });
      session.on('error', reject);
      const stream = session.request({
        [http2.HTTP2_HEADER_METHOD]: 'POST',
        [http2.HTTP2_HEADER_PATH]: path,
        'content-type': 'application/grpc+proto',
        te: 'trailers',
      });
      const fields: Record<string, string> = {};
      // Listens to both header blocks because a call that fails at once may carry its status in
      // the first one, while a normal call has it in the trailers.
      const take = (headers: Record<string, unknown>) => {
        for (const name of ['grpc-status', 'grpc-message']) {
          if (headers[name] !== undefined) fields[name] = String(headers[name]);
        }
      };
      const chunks: Buffer[] = [];
      stream.on('response', take);
      stream.on('trailers', take);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', reject);
      stream.on('end', () => {
        // Without this the session would keep its connection open after the call.
        session.close();
        const { messages } = unframe(Buffer.concat(chunks));
        // A reply without a status becomes -1, which no gRPC status uses. The message text is
        // percent-encoded on the wire.
        resolve({
          code: Number(fields['grpc-status'] ?? -1),
          text: decodeURIComponent(fields['grpc-message'] ?? ''),
          message: messages[0],
        });
      });
      stream.end(envelope(message));
    });
  }

  private static _web(
    target: CallTarget,
    protocol: 'grpc-web' | 'connect',
    localAddress: string,
    path: string,
    message: Uint8Array,
  ): Promise<{ code: number; text: string; message?: Buffer }> {
    const grpcWeb = protocol === 'grpc-web';
    return new Promise((resolve, reject) => {
      // `agent: false` gives the request a fresh connection, so a pooled socket bound to another
      // local address can't be reused.
      const request = httpRequest(
        {
          host: target.host,
          port: target.webPort,
          localAddress,
          path,
          method: 'POST',
          agent: false,
          headers: grpcWeb
            ? { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' }
            : { 'content-type': 'application/proto', 'connect-protocol-version': '1' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            if (grpcWeb) {
              const { messages, trailer } = unframe(body);
              // The trailer frame comes first; a failure without a body may have its status in the
              // response headers instead.
              const status = trailer['grpc-status'] ?? response.headers['grpc-status'];
              const text = trailer['grpc-message'] ?? response.headers['grpc-message'];
              resolve({
                code: Number(status ?? -1),
                text: decodeURIComponent(typeof text === 'string' ? text : ''),
                message: messages[0],
              });
            } else if (response.statusCode === 200) {
              // A unary Connect body is the bare message, with no envelope to remove.
              resolve({ code: 0, text: '', message: body });
            } else {
              // An empty error body is read as an empty object, which ends up as 'unknown', code
              // 2.
              const error = JSON.parse(body.toString() || '{}') as {
                code?: string;
                message?: string;
              };
              resolve({
                code: connectCodes.indexOf(error.code ?? 'unknown'),
                text: error.message ?? '',
              });
            }
          });
        },
      );
      request.on('error', reject);
      request.end(grpcWeb ? envelope(message) : Buffer.from(message));
    });
  }
}
