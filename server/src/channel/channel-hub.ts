/*
 * Indexes live connections and routes pushes to the authenticated ones of a user. A connection
 * enters the open set first, joins both user indexes once its token is accepted, and leaves all of
 * them through `closed`, which it calls back itself when it ends. The two user indexes must change
 * together, and `_forget` is the one place that undoes both.
 */
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';

import type { PushHub } from '../context';
import { TokenHelper } from '../core/token-helper';
import type { ChannelConnection, ChannelConnectionListener } from './channel-connection';
import { FrameEncoder } from './frame-codec';

/** Every open channel connection, by user once authenticated; the server's `PushHub`. */
export class ChannelHub implements PushHub, ChannelConnectionListener {
  private readonly _open = new Set<ChannelConnection>();
  /**
   * Remembers the user a connection was filed under, so removal finds the right set without asking
   * the connection.
   */
  private readonly _users = new Map<ChannelConnection, bigint>();
  /**
   * Holds no empty sets: the last connection to leave takes the user's entry with it.
   */
  private readonly _byUser = new Map<bigint, Set<ChannelConnection>>();

  get openCount(): number {
    return this._open.size;
  }

  opened(connection: ChannelConnection): void {
    this._open.add(connection);
  }

  authenticated(connection: ChannelConnection): void {
    const userId = connection.userId;
    if (userId === undefined) {
      return;
    }
    // Leaves any earlier user's set first, so a connection is never filed under two users.
    this._forget(connection);
    this._users.set(connection, userId);
    let connections = this._byUser.get(userId);
    if (connections === undefined) {
      connections = new Set();
      this._byUser.set(userId, connections);
    }
    connections.add(connection);
  }

  closed(connection: ChannelConnection): void {
    this._open.delete(connection);
    this._forget(connection);
  }

  push<Desc extends DescMessage>(
    userId: bigint,
    command: number,
    schema: Desc,
    message: MessageShape<Desc>,
  ): void {
    const connections = this._byUser.get(userId);
    // Saves the encoding when the user has no connection; the message is dropped, not queued.
    if (connections === undefined || connections.size === 0) {
      return;
    }
    this.pushEncoded(
      userId,
      FrameEncoder.encode(FrameEncoder.frame(command, TokenHelper.streamId(), schema, message)),
    );
  }

  pushEncoded(userId: bigint, frame: Uint8Array): void {
    // Sending can drop a slow reader, which calls `closed` and changes this set during the loop,
    // so the loop walks a copy.
    for (const connection of [...(this._byUser.get(userId) ?? [])]) {
      connection.send(frame);
    }
  }

  closeToken(accessToken: string): void {
    const digest = TokenHelper.digest(accessToken);
    for (const connection of [...this._users.keys()]) {
      const held = connection.tokenDigest;
      if (held !== undefined && TokenHelper.sameDigest(held, digest)) {
        connection.close();
      }
    }
  }

  closeUser(userId: bigint, keepToken?: string): void {
    const kept = keepToken === undefined ? undefined : TokenHelper.digest(keepToken);
    for (const connection of [...(this._byUser.get(userId) ?? [])]) {
      const held = connection.tokenDigest;
      // Without a kept token every connection of the user closes; with one, only those signed in
      // with that same token stay.
      if (kept === undefined || held === undefined || !TokenHelper.sameDigest(held, kept)) {
        connection.close();
      }
    }
  }

  /** Drops every connection, authenticated or not. */
  closeAll(): void {
    for (const connection of [...this._open]) {
      connection.close();
    }
  }

  private _forget(connection: ChannelConnection): void {
    const previous = this._users.get(connection);
    if (previous === undefined) {
      return;
    }
    this._users.delete(connection);
    const connections = this._byUser.get(previous);
    connections?.delete(connection);
    if (connections !== undefined && connections.size === 0) {
      this._byUser.delete(previous);
    }
  }
}
