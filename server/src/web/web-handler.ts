/*
 * Routes one web-port request through a chain that stops at the first part to answer. `handle`
 * applies CORS and passes the request to the service adapter, whose fallback continues in `_rest`:
 * inbox, modules, static files, then a plain 404. Steps report by boolean, where true means the
 * response is taken and nobody else may write to it. The constructor builds the CORS policy,
 * static files and adapter once, and requests share them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Interceptor } from '@connectrpc/connect';

import type { CaptchaInbox } from '../account/captcha-sender';
import type { ServerContext, ServerModule } from '../context';
import type { BodyBudget } from '../core/body-budget';
import { CallAdapter } from '../core/call-adapter';
import { PeerAddress } from '../core/peer-address';
import type { RouteRecorder } from '../core/route-recorder';
import { CorsPolicy } from './cors-policy';
import { InboxGate } from './inbox-gate';
import { PagePolicy } from './page-policy';
import { StaticFiles } from './static-files';

export interface WebHandlerOptions {
  routes: RouteRecorder;
  interceptors: Interceptor[];
  readMaxBytes: number;
  budget: BodyBudget;
  inbox: CaptchaInbox;
}

/**
 * Everything plain HTTP on the web port, in order: CORS, the services as gRPC-web and Connect,
 * the modules' own endpoints, the development captcha inbox, then the web app.
 */
export class WebHandler {
  static readonly inboxPath = '/dev/captchas';

  private readonly _cors: CorsPolicy;
  private readonly _static: StaticFiles | undefined;
  private readonly _services: (request: IncomingMessage, response: ServerResponse) => void;

  constructor(
    private readonly _context: ServerContext,
    private readonly _modules: ServerModule[],
    private readonly _options: WebHandlerOptions,
  ) {
    const settings = _context.settings;
    this._cors = new CorsPolicy(settings.publicBaseUrl, settings.corsOrigins);
    const webRoot = settings.webRoot;
    // Without a web root there is no page to serve, and paths nobody else answers end in the 404
    // of `_rest`.
    this._static =
      webRoot === undefined || webRoot === ''
        ? undefined
        : new StaticFiles(webRoot, PagePolicy.headers(settings.publicBaseUrl), {
            ms: settings.limits.sendStallMs,
            logger: _context.logger,
          });
    this._services = CallAdapter.create({
      routes: _options.routes,
      protocols: { grpc: false, grpcWeb: true, connect: true },
      interceptors: _options.interceptors,
      readMaxBytes: _options.readMaxBytes,
      budget: _options.budget,
      logger: _context.logger,
      contextValues: (request) => PeerAddress.values(request),
      // The promise is dropped here, so `_rest` has to catch its own failures; a rejection
      // escaping it would go unhandled.
      fallback: (request, response) => {
        void this._rest(request as IncomingMessage, response as ServerResponse);
      },
    });
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    // The inbox gets no CORS at all: no other page may ever read it.
    if (!WebHandler._isInbox(request) && this._cors.apply(request, response)) {
      return;
    }
    this._services(request, response);
  }

  private async _rest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      if (this._inbox(request, response)) {
        return;
      }
      // Modules are asked one at a time, in list order: the first to resolve true ends the search,
      // so two never write the same response.
      for (const module of this._modules) {
        if (module.http !== undefined && (await module.http(request, response, this._context))) {
          return;
        }
      }
      if (this._static !== undefined && (await this._static.handle(request, response))) {
        return;
      }
      WebHandler._text(response, 404, 'Not found');
    } catch (error) {
      this._context.logger.error(
        { url: request.url?.split('?')[0], err: error },
        'Web request failed',
      );
      // Once the headers are out the status can't change to 500; breaking the connection shows the
      // client that the answer is incomplete.
      if (!response.headersSent) {
        WebHandler._text(response, 500, 'Server error');
      } else {
        response.destroy();
      }
    }
  }

  /**
   * Compares the raw path exactly: `/dev/captchas?username=1` matches, `/dev/captchas/` does not.
   * `handle` and `_inbox` share this test, so a request that skipped CORS is the one the inbox
   * answers.
   */
  private static _isInbox(request: IncomingMessage): boolean {
    const path = (request.url ?? '/').split('?')[0];
    return path === WebHandler.inboxPath;
  }

  /**
   * False means the path is not the inbox's; after that each branch answers and returns true, so a
   * refused request never falls through to the modules or the web app.
   */
  private _inbox(request: IncomingMessage, response: ServerResponse): boolean {
    if (!WebHandler._isInbox(request)) {
      return false;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    // A switched-off inbox gives the same 404 text as an unknown path.
    if (!this._context.settings.inbox) {
      WebHandler._text(response, 404, 'Not found');
      return true;
    }
    const refusal = InboxGate.refusal(request);
    if (refusal !== undefined) {
      this._context.logger.warn({ reason: refusal }, 'Captcha inbox refused a request');
      WebHandler._text(response, 403, 'Forbidden');
      return true;
    }
    if (request.method !== 'GET') {
      WebHandler._text(response, 405, 'Method not allowed');
      return true;
    }
    const username = url.searchParams.get('username');
    if (username === null || username.length === 0 || username.length > 64) {
      WebHandler._text(response, 400, 'username is required');
      return true;
    }
    const body = JSON.stringify(this._options.inbox.of(username));
    response
      .writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      })
      .end(body);
    return true;
  }

  private static _text(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  }
}
