import type { DescService } from '@bufbuild/protobuf';
import {
  type CallOptions,
  type Client,
  Code,
  ConnectError,
  createClient,
  type Interceptor,
  type Transport,
} from '@connectrpc/connect';

import { ServerAddressFacility } from '../platform/server-address';
import { type RpcChannel, TransportFacility } from '../platform/transport';
import { SharedStore } from './shared-store';
import { UiFeedback } from './ui-feedback';

/** The text shown for a failed call whose status carries no message. */
export const SERVER_ERROR_TEXT = '服务器异常';

/** The text shown for a call that could not reach the server or ran out of time. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络连接';

/** A unary operation of a generated client. */
export type UnaryMethod<Req, Res> = (request: Req, options?: CallOptions) => Promise<Res>;

/**
 * The one gateway of every unary request: the single channel to the backend, the bearer token on
 * every call, and `invoke`, which turns every failure into an optional toast so that screens never
 * see an RPC error.
 */
export class GrpcClient {
  private static _channel: RpcChannel | undefined;
  /** By service: a view of a service (another output form) gets a client of its own. */
  private static _clients = new Map<DescService, unknown>();
  /** Per-call options; the token travels in the channel's interceptor, read anew for each call. */
  private static readonly _options: CallOptions = {};

  /** Sets "Authorization" while somebody is signed in: the bearer text, or empty without token. */
  private static readonly _bearerTokenProvider: Interceptor = (next) => (request) => {
    if (SharedStore.logined) {
      request.header.set('Authorization', SharedStore.authorization ?? '');
    }
    return next(request);
  };

  /** The channel, opened on first use. */
  static get channel(): RpcChannel {
    if (GrpcClient._channel === undefined) {
      GrpcClient._channel = TransportFacility.impl.create(ServerAddressFacility.impl.get(), [
        GrpcClient._bearerTokenProvider,
      ]);
    }
    return GrpcClient._channel;
  }

  /** The client of `service`, created on first use with its default deadline. */
  static client<S extends DescService>(service: S, deadlineMs: number): Client<S> {
    const known = GrpcClient._clients.get(service);
    if (known !== undefined) return known as Client<S>;
    const client = createClient(service, GrpcClient._withDeadline(deadlineMs));
    GrpcClient._clients.set(service, client);
    return client;
  }

  /**
   * Runs one call: loading indicator around it when asked, the converted result to `onSuccess`,
   * a toast for a failure when asked. Never rejects.
   */
  static invoke<Req, Res, R>(
    method: UnaryMethod<Req, Res>,
    onSuccess: ((result: R) => void) | undefined,
    request: Req,
    showError: boolean,
    showLoading: boolean,
    responseT: (response: Res) => R,
  ): Promise<void>;
  static invoke<Req, Res>(
    method: UnaryMethod<Req, Res>,
    onSuccess: ((result: undefined) => void) | undefined,
    request: Req,
    showError: boolean,
    showLoading: boolean,
    responseT?: undefined,
  ): Promise<void>;
  static async invoke<Req, Res, R>(
    method: UnaryMethod<Req, Res>,
    onSuccess: ((result: R | undefined) => void) | undefined,
    request: Req,
    showError: boolean,
    showLoading: boolean,
    responseT?: (response: Res) => R,
  ): Promise<void> {
    if (showLoading) UiFeedback.showLoading();
    try {
      const response = await method(request, GrpcClient._options);
      const result = responseT !== undefined ? responseT(response) : undefined;
      onSuccess?.(result);
    } catch (error) {
      if (showError) UiFeedback.toast(GrpcClient.errorText(error));
    } finally {
      if (showLoading) UiFeedback.hideLoading();
    }
  }

  /**
   * The toast text of a failed call. A status the server sent (it comes with "grpc-status") is
   * shown with its message, or the fallback without one. A failure the RPC library made up on
   * its own carries an English text ("fetch failed", "the operation timed out"), which is never
   * shown: a call that could not reach the server or ran out of time gets the network text,
   * anything else the fallback. Errors that are not RPC errors (a failed conversion, a failing
   * callback) show their own text.
   */
  static errorText(error: unknown): string {
    if (error instanceof ConnectError) {
      if (error.metadata.has('grpc-status')) return error.rawMessage || SERVER_ERROR_TEXT;
      return GrpcClient._isNetworkFailure(error) ? NETWORK_ERROR_TEXT : SERVER_ERROR_TEXT;
    }
    if (error instanceof Error) return error.message || String(error);
    return String(error);
  }

  private static _isNetworkFailure(error: ConnectError): boolean {
    if (error.code === Code.Unavailable || error.code === Code.DeadlineExceeded) return true;
    const cause: unknown = error.cause;
    // fetch rejects with a TypeError when it gets no answer ("Failed to fetch", "fetch failed");
    // Node's sockets fail with system errors such as ECONNREFUSED or ECONNRESET.
    // By name, not by class: the failing fetch may come from another realm than this module.
    if (typeof cause !== 'object' || cause === null) return false;
    const { name, code, syscall } = cause as { name?: unknown; code?: unknown; syscall?: unknown };
    if (name === 'TypeError') return true;
    return typeof syscall === 'string' || (typeof code === 'string' && /^E[A-Z]/.test(code));
  }

  /** Drops the open connection (calls still running fail); the next call opens a new one. */
  static close(): void {
    GrpcClient._channel?.close();
    GrpcClient._channel = undefined;
    GrpcClient._clients.clear();
  }

  /** For tests that moved the server: forgets the channel and the clients made for the old one. */
  static reset(): void {
    GrpcClient.close();
  }

  /** A view of the channel that gives every call without its own deadline the service's one. */
  private static _withDeadline(deadlineMs: number): Transport {
    return {
      unary: (method, signal, timeoutMs, header, input, contextValues) =>
        GrpcClient.channel.transport.unary(
          method,
          signal,
          timeoutMs ?? deadlineMs,
          header,
          input,
          contextValues,
        ),
      stream: (method, signal, timeoutMs, header, input, contextValues) =>
        GrpcClient.channel.transport.stream(
          method,
          signal,
          timeoutMs ?? deadlineMs,
          header,
          input,
          contextValues,
        ),
    };
  }
}
