import { request as httpRequest } from 'node:http';
import { connect as connectHttp2, constants as http2 } from 'node:http2';
import { gzipSync } from 'node:zlib';

import { Client, credentials, type ServiceError, status } from '@grpc/grpc-js';

import type { RunningServer } from '../src/server';
import { nextPhone, startTestServer } from './support';

/** What a call answered: the gRPC status from headers or trailers, or Connect's error code. */
interface CallOutcome {
  /**
   * Starts at 0 in grpcCall, so a stream that ends without response headers cannot pass for a real
   * status.
   */
  httpStatus: number;
  grpcStatus?: string;
  grpcMessage?: string;
  connectCode?: string;
}

const loginPath = '/velmora.chat.proto.grpc.account.AccountApi/login';
// A field tag whose varint never ends: no protobuf reader accepts it.
const garbage = Buffer.from([0xff, 0xff, 0xff]);
// Field 2 (the user name, a string) claiming 100 bytes of which only 2 follow.
const truncated = Buffer.from([0x12, 0x64, 0x31, 0x32]);

/**
 * Adds the five-byte gRPC prefix: one flag byte, where 1 means compressed, and the message length
 * as a big-endian 32-bit number. A 3-byte message becomes 00 00 00 00 03 and its bytes.
 */
function envelope(message: Buffer, flags = 0): Buffer {
  const header = Buffer.alloc(5);
  header.writeUInt8(flags, 0);
  header.writeUInt32BE(message.length, 1);
  return Buffer.concat([header, message]);
}

function validLogin(): Buffer {
  // LoginParams { type = 1, username = 2, password = 3 }, the type left out (0, which the service
  // refuses with its own message).
  const username = Buffer.from(nextPhone());
  const password = Buffer.from('abc123');
  // A tag is the field number times 8 plus wire type 2 for length-prefixed data: 2 * 8 + 2 = 0x12
  // and 3 * 8 + 2 = 0x1a. One length byte is enough while a value stays under 128 bytes.
  return Buffer.concat([
    Buffer.from([0x12, username.length]),
    username,
    Buffer.from([0x1a, password.length]),
    password,
  ]);
}

/** A gRPC call over raw h2c: trailers-only or headers + trailers, both read. */
function grpcCall(server: RunningServer, body: Buffer, encoding?: string): Promise<CallOutcome> {
  return new Promise((resolve, reject) => {
    const session = connectHttp2(`http://${server.settings.host}:${server.settings.grpcPort}`);
    session.on('error', reject);
    const headers: Record<string, string> = {
      [http2.HTTP2_HEADER_METHOD]: 'POST',
      [http2.HTTP2_HEADER_PATH]: loginPath,
      'content-type': 'application/grpc+proto',
      te: 'trailers',
    };
    if (encoding !== undefined) headers['grpc-encoding'] = encoding;
    const stream = session.request(headers);
    const outcome: CallOutcome = { httpStatus: 0 };
    // Runs for the headers and again for the trailers, since the status may be in either; fields
    // that are absent leave the earlier value alone.
    const take = (fields: Record<string, unknown>) => {
      if (fields['grpc-status'] !== undefined) outcome.grpcStatus = String(fields['grpc-status']);
      if (fields['grpc-message'] !== undefined) {
        // gRPC percent-encodes the message, so the Chinese text has to be decoded before it can be
        // compared.
        outcome.grpcMessage = decodeURIComponent(String(fields['grpc-message']));
      }
    };
    stream.on('response', (fields) => {
      outcome.httpStatus = Number(fields[http2.HTTP2_HEADER_STATUS]);
      take(fields);
    });
    stream.on('trailers', take);
    // The data itself is not needed, but without a reader the stream would stay paused and 'end'
    // would never come.
    stream.on('data', () => undefined);
    stream.on('error', reject);
    // The answer may come before the whole body was taken in (a message over the limit).
    stream.on('end', () => {
      // Each call opens its own session, and one left open would keep its connection to the server
      // alive after the test.
      session.destroy();
      resolve(outcome);
    });
    stream.end(body);
  });
}

/** A POST on the web port (gRPC-web or Connect), with the gRPC-web trailer frame decoded. */
function webCall(
  server: RunningServer,
  contentType: string,
  body: Buffer,
  extraHeaders: Record<string, string> = {},
): Promise<CallOutcome> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: server.settings.host,
        port: server.settings.webPort,
        path: loginPath,
        method: 'POST',
        headers: { 'content-type': contentType, ...extraHeaders },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const outcome: CallOutcome = { httpStatus: response.statusCode ?? 0 };
          const data = Buffer.concat(chunks);
          // Filled from the response headers first and then from the trailer frame, so a status is
          // found in either place and the trailer frame wins if both have one.
          const fields: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') fields[name] = value;
          }
          if (contentType.startsWith('application/grpc-web')) {
            // Frames: 1 flag byte (0x80 = trailers), 4 length bytes, then the payload.
            for (let at = 0; at + 5 <= data.length;) {
              // The length leaves out the five prefix bytes, which is why the payload starts at at
              // + 5 and the next frame at at + 5 + length. A frame with length 10 at offset 0 is
              // followed by one at 15.
              const length = data.readUInt32BE(at + 1);
              if ((data[at]! & 0x80) !== 0) {
                for (const line of data
                  .subarray(at + 5, at + 5 + length)
                  .toString()
                  .split('\r\n')) {
                  // A line such as "grpc-status: 3" is split at its first colon, so a value may
                  // hold further colons. The empty piece after the last line break has no colon
                  // and is skipped.
                  const colon = line.indexOf(':');
                  if (colon > 0)
                    fields[line.slice(0, colon).trim().toLowerCase()] = line
                      .slice(colon + 1)
                      .trim();
                }
              }
              at += 5 + length;
            }
            if (fields['grpc-status'] !== undefined) outcome.grpcStatus = fields['grpc-status'];
            if (fields['grpc-message'] !== undefined) {
              outcome.grpcMessage = decodeURIComponent(fields['grpc-message']);
            }
          } else if (data.length > 0 && response.headers['content-type']?.includes('json')) {
            // Connect reports an error as JSON with a code, while a successful application/proto
            // answer is binary, so only JSON bodies are parsed.
            outcome.connectCode = (JSON.parse(data.toString()) as { code?: string }).code;
          }
          resolve(outcome);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('a request body that is not the method’s message', () => {
  it.each([
    ['a field tag that never ends', envelope(garbage)],
    ['a string longer than the body', envelope(truncated)],
    ['a gzip-compressed garbage message', envelope(gzipSync(garbage), 1)],
  ])('answers gRPC InvalidArgument on the gRPC port: %s', async (_name, body) => {
    // The first byte is the envelope's flag. A compressed message also needs the grpc-encoding
    // header, or the server would not know how to unpack it.
    const encoding = body[0] === 1 ? 'gzip' : undefined;
    const outcome = await grpcCall(server, body, encoding);
    // gRPC reports failures in grpc-status while HTTP stays at 200; 3 is INVALID_ARGUMENT.
    expect(outcome.httpStatus).toBe(200);
    expect(outcome.grpcStatus).toBe('3');
    // The service refuses a missing account type with status 3 as well, so only the message shows
    // that the body was stopped before it got there.
    expect(outcome.grpcMessage).not.toBe('不支持的账号类型');
  });

  it.each([
    ['a field tag that never ends', garbage],
    ['a string longer than the body', truncated],
  ])(
    'answers a strict gRPC client (grpc-js) InvalidArgument in one trailers-only frame: %s',
    async (_name, message) => {
      const client = new Client(
        `${server.settings.host}:${server.settings.grpcPort}`,
        credentials.createInsecure(),
      );
      try {
        const failure = await new Promise<ServiceError | null>((resolve) =>
          client.makeUnaryRequest(
            loginPath,
            (bytes: Buffer) => bytes,
            (bytes: Buffer) => bytes,
            message,
            (error) => resolve(error),
          ),
        );
        expect({ code: failure?.code, details: failure?.details }).toEqual({
          code: status.INVALID_ARGUMENT,
          details: '请求格式不正确',
        });
      } finally {
        client.close();
      }
    },
  );

  it.each([
    ['a field tag that never ends', envelope(garbage)],
    ['a string longer than the body', envelope(truncated)],
  ])('answers gRPC-web InvalidArgument on the web port: %s', async (_name, body) => {
    const outcome = await webCall(server, 'application/grpc-web+proto', body);
    expect(outcome.httpStatus).toBe(200);
    expect(outcome.grpcStatus).toBe('3');
  });

  it('answers Connect invalid_argument (HTTP 400) on the web port', async () => {
    // A unary Connect call sends the bare message, so there is no envelope around the bytes here.
    const outcome = await webCall(server, 'application/proto', garbage, {
      'connect-protocol-version': '1',
    });
    expect(outcome).toEqual({ httpStatus: 400, connectCode: 'invalid_argument' });
  });
});

describe('well-formed and otherwise wrong bodies keep their usual answers', () => {
  it('hands a well-formed message to the service on both ports', async () => {
    const grpc = await grpcCall(server, envelope(validLogin()));
    const web = await webCall(server, 'application/grpc-web+proto', envelope(validLogin()));
    // The service itself read the message and refused its account type.
    for (const outcome of [grpc, web]) {
      expect(outcome).toMatchObject({ grpcStatus: '3', grpcMessage: '不支持的账号类型' });
    }
  });

  // 12 is UNIMPLEMENTED, the answer when a unary call does not carry exactly one message. The cut
  // at 8 bytes leaves the whole prefix and 3 message bytes, fewer than the prefix promises.
  it.each([
    ['no message at all', Buffer.alloc(0), '12'],
    [
      'two messages for a unary call',
      Buffer.concat([envelope(validLogin()), envelope(validLogin())]),
      '12',
    ],
    ['a message cut off inside its envelope', envelope(validLogin()).subarray(0, 8), '3'],
  ])('%s', async (_name, body, status) => {
    const outcome = await grpcCall(server, body);
    expect(outcome.grpcStatus).toBe(status);
  });

  it('refuses an oversized message as ResourceExhausted, not InvalidArgument', async () => {
    // Tag 0x0a is field 1 with length-prefixed data, and 0x80 0x80 0x20 is the varint 32 * 128 *
    // 128 = 524288, exactly the 512 KiB that follow. The envelope length is right too, so nothing
    // is cut short and size is the reason for the refusal.
    const huge = Buffer.concat([
      Buffer.from([0x0a, 0x80, 0x80, 0x20]),
      Buffer.alloc(512 * 1024, 0x31),
    ]);
    const outcome = await grpcCall(server, envelope(huge));
    // 8 is RESOURCE_EXHAUSTED.
    expect(outcome.grpcStatus).toBe('8');
  });
});
