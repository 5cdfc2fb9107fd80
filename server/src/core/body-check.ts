import { type DescMessage, fromBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  compressedFlag,
  type Compression,
  createAsyncIterable,
  encodeEnvelope,
  type UniversalHandler,
  type UniversalServerRequest,
  type UniversalServerResponse,
} from '@connectrpc/connect/protocol';
import {
  codeToHttpStatus,
  errorToJsonBytes,
  parseContentType as parseConnectType,
} from '@connectrpc/connect/protocol-connect';
import {
  contentTypeProto as grpcContentType,
  parseContentType as parseGrpcType,
  setTrailerStatus,
} from '@connectrpc/connect/protocol-grpc';
import {
  contentTypeProto as grpcWebContentType,
  parseContentType as parseGrpcWebType,
  trailerFlag,
  trailerSerialize,
} from '@connectrpc/connect/protocol-grpc-web';
import type { Logger } from 'pino';

export const malformedBodyMessage = '请求格式不正确';

export interface BodyCheckOptions {
  readMaxBytes: number;
  acceptCompression: Compression[];
  logger: Logger;
}

type Framing = 'grpc' | 'grpc-web' | 'connect';

interface Buffered {
  chunks: Uint8Array[];
  bytes: Uint8Array;
  /** The body's remaining chunks (beyond the cap), or undefined when it was read to its end. */
  rest?: AsyncIterator<Uint8Array>;
  failure?: { error: unknown };
}

/**
 * Connect decodes a request's message before any interceptor runs and reports a message that is
 * not valid protobuf as `Internal`, which reads like our fault. A unary binary call is read first
 * (it is read whole anyway, and bounded by the message limit), its messages are decoded the way
 * Connect will decode them, and one that does not decode is answered `InvalidArgument` in the
 * call's own protocol. Everything else (JSON, streams, oversized or cut-off bodies, unknown
 * compression) goes to Connect untouched, with the bytes already read put back in front.
 */
export class BodyCheck {
  static wrap(handler: UniversalHandler, options: BodyCheckOptions): UniversalHandler {
    if (handler.method.methodKind !== 'unary') {
      return handler;
    }
    const checked = async (request: UniversalServerRequest): Promise<UniversalServerResponse> => {
      const framing = BodyCheck._framing(handler, request);
      if (framing === undefined || !BodyCheck.isByteStream(request.body)) {
        return handler(request);
      }
      const cap = options.readMaxBytes + (framing === 'connect' ? 0 : 5);
      const buffered = await BodyCheck._buffer(request.body, cap);
      const failure =
        buffered.failure === undefined
          ? await BodyCheck._firstFailure(framing, request, buffered, handler.method.input, options)
          : undefined;
      if (failure !== undefined) {
        options.logger.debug(
          { method: `${handler.service.typeName}/${handler.method.name}`, reason: failure },
          'Call refused a malformed message',
        );
        return BodyCheck._refusal(framing);
      }
      return handler({ ...request, body: BodyCheck._replay(buffered) });
    };
    return Object.assign(checked, {
      protocolNames: handler.protocolNames,
      allowedMethods: handler.allowedMethods,
      supportedContentType: handler.supportedContentType,
      requestPath: handler.requestPath,
      service: handler.service,
      method: handler.method,
    });
  }

  private static _framing(
    handler: UniversalHandler,
    request: UniversalServerRequest,
  ): Framing | undefined {
    if (request.method !== 'POST') {
      return undefined;
    }
    const contentType = request.header.get('content-type');
    const enabled = handler.protocolNames;
    if (enabled.includes('grpc') && parseGrpcType(contentType)?.binary === true) {
      return 'grpc';
    }
    const web = parseGrpcWebType(contentType);
    if (enabled.includes('grpc-web') && web?.binary === true && !web.text) {
      return 'grpc-web';
    }
    const connect = parseConnectType(contentType);
    if (enabled.includes('connect') && connect?.binary === true && !connect.stream) {
      return 'connect';
    }
    return undefined;
  }

  static isByteStream(body: unknown): body is AsyncIterable<Uint8Array> {
    return typeof body === 'object' && body !== null && Symbol.asyncIterator in body;
  }

  /** Reads until the body ends or more than `cap` bytes are in. */
  private static async _buffer(body: AsyncIterable<Uint8Array>, cap: number): Promise<Buffered> {
    const iterator = body[Symbol.asyncIterator]();
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for (;;) {
        const step = await iterator.next();
        if (step.done === true) {
          return { chunks, bytes: Buffer.concat(chunks, length) };
        }
        chunks.push(step.value);
        length += step.value.byteLength;
        if (length > cap) {
          return { chunks, bytes: Buffer.concat(chunks, length), rest: iterator };
        }
      }
    } catch (error) {
      // A body that failed is not checked, only handed on to fail where Connect reads it.
      return { chunks, bytes: new Uint8Array(0), failure: { error } };
    }
  }

  private static async *_replay(buffered: Buffered): AsyncGenerator<Uint8Array> {
    yield* buffered.chunks;
    if (buffered.failure !== undefined) {
      throw buffered.failure.error;
    }
    if (buffered.rest !== undefined) {
      for (;;) {
        const step = await buffered.rest.next();
        if (step.done === true) {
          return;
        }
        yield step.value;
      }
    }
  }

  /**
   * The decoding error Connect would meet first, if that is a message that does not decode.
   * Connect takes the messages in order, so whatever it would stop at earlier (an oversized or
   * cut-off envelope, a compression it cannot undo) ends the check with no verdict.
   */
  private static async _firstFailure(
    framing: Framing,
    request: UniversalServerRequest,
    buffered: Buffered,
    schema: DescMessage,
    options: BodyCheckOptions,
  ): Promise<string | undefined> {
    const bytes = buffered.bytes;
    const encodingHeader = framing === 'connect' ? 'content-encoding' : 'grpc-encoding';
    const encoding = request.header.get(encodingHeader);
    let compression: Compression | null = null;
    if (encoding !== null && encoding !== 'identity') {
      compression = options.acceptCompression.find((item) => item.name === encoding) ?? null;
      if (compression === null) {
        return undefined;
      }
    }
    const messages: { data: Uint8Array; compressed: boolean }[] = [];
    if (framing === 'connect') {
      if (buffered.rest !== undefined) {
        return undefined;
      }
      messages.push({ data: bytes, compressed: compression !== null });
    } else {
      for (let at = 0; at < bytes.byteLength;) {
        if (bytes.byteLength - at < 5) {
          break;
        }
        const flags = bytes[at]!;
        const length = new DataView(bytes.buffer, bytes.byteOffset + at + 1, 4).getUint32(0);
        if (length > options.readMaxBytes || at + 5 + length > bytes.byteLength) {
          break;
        }
        if ((flags & ~compressedFlag) !== 0) {
          break;
        }
        messages.push({
          data: bytes.subarray(at + 5, at + 5 + length),
          compressed: (flags & compressedFlag) !== 0,
        });
        at += 5 + length;
      }
    }
    for (const message of messages) {
      let data = message.data;
      if (message.compressed) {
        if (compression === null) {
          return undefined;
        }
        try {
          data = await compression.decompress(data, options.readMaxBytes);
        } catch {
          return undefined;
        }
      }
      try {
        fromBinary(schema, data);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }
    return undefined;
  }

  private static _refusal(framing: Framing): UniversalServerResponse {
    const error = new ConnectError(malformedBodyMessage, Code.InvalidArgument);
    switch (framing) {
      case 'grpc':
        // Trailers-only: the status travels in the one HEADERS frame.
        return {
          status: 200,
          header: setTrailerStatus(new Headers({ 'content-type': grpcContentType }), error),
        };
      case 'grpc-web':
        return {
          status: 200,
          header: new Headers({ 'content-type': grpcWebContentType }),
          body: createAsyncIterable([
            encodeEnvelope(trailerFlag, trailerSerialize(setTrailerStatus(new Headers(), error))),
          ]),
        };
      case 'connect':
        return {
          status: codeToHttpStatus(error.code),
          header: new Headers({ 'content-type': 'application/json' }),
          body: createAsyncIterable([errorToJsonBytes(error, undefined)]),
        };
    }
  }
}
