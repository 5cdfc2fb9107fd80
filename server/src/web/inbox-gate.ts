import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { ServerLimitsHelper } from '../core/server-limits';

const loopbackNames = new Set(['localhost', '127.0.0.1', '::1']);

/**
 * Who may read the development captcha inbox: a program on this machine that asked for a
 * loopback host by name. A page of any other origin (another local port, or a DNS-rebinding
 * name that resolves to 127.0.0.1) is refused, so no page can read a victim's captcha.
 */
export class InboxGate {
  /** Why the request is refused, or undefined when it may read the inbox. */
  static refusal(request: IncomingMessage): string | undefined {
    if (!InboxGate._loopbackAddress(request.socket.remoteAddress)) {
      return 'peer is not on this machine';
    }
    const host = request.headers.host;
    if (host === undefined || !InboxGate._loopbackHost(host)) {
      return 'Host is not a loopback name';
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) {
      return 'cross-origin request';
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return 'cross-site request';
    }
    return undefined;
  }

  private static _loopbackAddress(address: string | undefined): boolean {
    const plain = ServerLimitsHelper.addressOf(address);
    return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
  }

  /** "localhost", "127.0.0.1" or "[::1]", with or without a port. */
  private static _loopbackHost(host: string): boolean {
    const match = /^(\[[^\]]+\]|[^:]+)(:\d{1,5})?$/.exec(host.trim().toLowerCase());
    const hostPart = match?.[1];
    if (hostPart === undefined) return false;
    const name = hostPart.startsWith('[') ? hostPart.slice(1, -1) : hostPart;
    return loopbackNames.has(name) || (isIP(name) === 4 && name.startsWith('127.'));
  }
}
