/**
 * What every part of the local backend shares. The server core builds one `ServerContext` per
 * running server and hands it to each module; modules never reach into each other's tables
 * except through the hooks below.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import type { ConnectRouter, HandlerContext } from '@connectrpc/connect';
import type BetterSqlite3 from 'better-sqlite3';
import type { Logger } from 'pino';

import type { ServerLimits } from './core/server-limits';
import type { ReplyEngine } from './reply/reply-engine';

export interface ServerSettings {
  host: string;
  grpcPort: number;
  channelPort: number;
  webPort: number;
  /** SQLite file, or ":memory:". */
  dataPath: string;
  /** Whether GET /dev/captchas answers. */
  inbox: boolean;
  /** Folder of the exported web app, served on the web port when set. */
  webRoot?: string;
  /** Address under which the web port is reached from a browser, e.g. "http://127.0.0.1:17280". */
  publicBaseUrl: string;
  /** Origins besides the server's own whose pages may call the web port. */
  corsOrigins: string[];
  limits: ServerLimits;
}

export interface PushHub {
  /** Sends one frame with `command` to every authenticated connection (TCP and WebSocket) of the user. */
  push<Desc extends DescMessage>(
    userId: bigint,
    command: number,
    schema: Desc,
    message: MessageShape<Desc>,
  ): void;
  /**
   * Sends one frame already encoded (length prefix included) to the same connections: a sender of
   * many frames encodes them when it likes.
   */
  pushEncoded(userId: bigint, frame: Uint8Array): void;
  /** Closes the connections authenticated with this access token. */
  closeToken(accessToken: string): void;
  /** Closes every connection of the user, but those authenticated with `keepToken`. */
  closeUser(userId: bigint, keepToken?: string): void;
}

export interface Auth {
  /** The signed-in caller of a call; throws ConnectError(Code.Unauthenticated) without a valid token. */
  userIdOf(context: HandlerContext): bigint;
  /** The user of a bare access token, or undefined when unknown or revoked. */
  userIdOfToken(accessToken: string): bigint | undefined;
}

export interface Sequences {
  /** The user's next number; every change of a character or conversation takes one. */
  next(userId: bigint): bigint;
}

/** Lifecycle hooks of accounts, implemented by modules that keep per-user data. */
export interface AccountHooks {
  /** Runs inside the registration transaction, after the user row exists. */
  onUserCreated?(userId: bigint): void;
  /** Runs inside the account-deletion transaction, before the user row goes. */
  onUserDeleted?(userId: bigint): void;
}

export interface ServerContext {
  db: BetterSqlite3.Database;
  logger: Logger;
  settings: ServerSettings;
  auth: Auth;
  pushes: PushHub;
  sequences: Sequences;
  /** Filled from the modules' hooks. */
  accountHooks: AccountHooks[];
  /** Writes the characters' answers (the offline engine unless the server was given another). */
  replyEngine: ReplyEngine;
}

export interface ServerModule {
  name: string;
  /** Creates the module's tables (idempotent; runs at every start). */
  migrate(db: BetterSqlite3.Database): void;
  /** Registers the module's gRPC services; the same router serves gRPC and gRPC-web. */
  register?(router: ConnectRouter, context: ServerContext): void;
  accountHooks?(context: ServerContext): AccountHooks;
  /** Handles a plain HTTP request on the web port; resolves true when it answered it. */
  http?(
    request: IncomingMessage,
    response: ServerResponse,
    context: ServerContext,
  ): Promise<boolean>;
  /** Seeds first-run data (runs once per empty database). */
  seed?(context: ServerContext): void;
  /** Releases what the module holds (timers, pending work) when the server stops. */
  close?(context: ServerContext): void | Promise<void>;
}
