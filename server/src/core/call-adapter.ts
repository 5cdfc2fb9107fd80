import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  constants as http2Constants,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2';

import {
  Code,
  ConnectError,
  type ContextValues,
  createConnectRouter,
  type Interceptor,
} from '@connectrpc/connect';
import type { UniversalHandler, UniversalServerResponse } from '@connectrpc/connect/protocol';
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from '@connectrpc/connect-node';
import type { Logger } from 'pino';

import { BodyBudget } from './body-budget';
import { BodyCheck } from './body-check';
import type { RouteRecorder } from './route-recorder';
import { ServerLimitsHelper } from './server-limits';

type NodeRequest = IncomingMessage | Http2ServerRequest;
type NodeResponse = ServerResponse | Http2ServerResponse;
export type NodeHandler = (request: NodeRequest, response: NodeResponse) => void;

export interface CallAdapterOptions {
  routes: RouteRecorder;
  /** Which protocols this listener speaks. */
  protocols: { grpc: boolean; grpcWeb: boolean; connect: boolean };
  interceptors: Interceptor[];
  readMaxBytes: number;
  logger: Logger;
  contextValues?: (request: NodeRequest) => ContextValues;
  /** Bounds the request bytes that calls in progress hold, shared by every listener. */
  budget?: BodyBudget;
  /** Answers requests for paths that are no call. */
  fallback?: NodeHandler;
}

/**
 * The modules' services as a Node request handler, the way Connect's own Node adapter builds one,
 * with every method's handler behind the body check.
 */
export class CallAdapter {
  static create(options: CallAdapterOptions): NodeHandler {
    const acceptCompression = [compressionGzip, compressionBrotli];
    const router = createConnectRouter({
      ...options.protocols,
      interceptors: options.interceptors,
      readMaxBytes: options.readMaxBytes,
      acceptCompression,
    });
    options.routes.replay(router);
    const paths = new Map<string, UniversalHandler>();
    for (const handler of router.handlers) {
      paths.set(
        handler.requestPath,
        BodyCheck.wrap(handler, {
          readMaxBytes: options.readMaxBytes,
          acceptCompression,
          logger: options.logger,
        }),
      );
    }
    const fallback: NodeHandler =
      options.fallback ?? ((_request, response) => void response.writeHead(404).end());
    return (request, response) => {
      const [path = ''] = (request.url ?? '').split('?', 1);
      const handler = paths.get(path);
      if (handler === undefined) {
        fallback(request, response);
        return;
      }
      let universal = universalRequestFromNodeRequest(
        request,
        response,
        undefined,
        options.contextValues?.(request),
      );
      const body = universal.body;
      if (options.budget !== undefined && BodyCheck.isByteStream(body)) {
        const account = options.budget.open(
          body,
          ServerLimitsHelper.addressOf(request.socket.remoteAddress),
        );
        if (account === undefined && 'stream' in response) {
          // Reset at once, before any of it is read: what is on its way is dropped.
          response.stream.close(http2Constants.NGHTTP2_REFUSED_STREAM);
          return;
        }
        universal = { ...universal, body: account?.body ?? BodyBudget.refused() };
        if (account !== undefined) response.once('close', () => account.release());
      }
      handler(universal)
        .then((answer) => CallAdapter._send(answer, response))
        .catch((reason: unknown) => {
          if (ConnectError.from(reason).code === Code.Aborted) {
            return;
          }
          options.logger.error(
            { method: `${handler.service.typeName}/${handler.method.name}`, err: reason },
            'Call handler failed',
          );
        });
    };
  }

  /**
   * A gRPC answer with no body is trailers-only: its status must travel in the one HEADERS frame
   * that ends the stream. Connect's writer sends the headers and the end of the stream apart,
   * which strict clients take for an answer without any status.
   */
  private static _send(answer: UniversalServerResponse, response: NodeResponse): Promise<void> {
    const header = answer.header;
    if (
      'stream' in response &&
      answer.body === undefined &&
      answer.trailer === undefined &&
      header?.has('grpc-status') === true
    ) {
      const headers: OutgoingHttpHeaders = { ':status': answer.status };
      header.forEach((value, name) => {
        headers[name] = value;
      });
      if (!response.stream.destroyed && !response.stream.headersSent) {
        response.stream.respond(headers, { endStream: true });
      }
      return Promise.resolve();
    }
    return universalResponseToNodeResponse(answer, response);
  }
}
