import type { RunningServer } from '../../src/server';
import type { GrpcPeer, PeerMessage } from './grpc-peer';

let phoneCounter = 0;

/** A fresh valid phone number per call, so tests sharing a server never collide. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** The captcha the development sender delivered last to `phone`. */
export function lastCaptcha(server: RunningServer, phone: string): string {
  const entries = server.admin.captchasOf(phone);
  const last = entries[entries.length - 1];
  if (last === undefined) {
    throw new Error(`No captcha was sent to ${phone}`);
  }
  return last.captcha;
}

/** Signs up through the public calls (captcha, register) and signs in; returns the login answer. */
export async function signUpAndIn(
  server: RunningServer,
  grpc: GrpcPeer,
  phone: string = nextPhone(),
  password = 'abc123',
): Promise<PeerMessage & { id: string; accessToken: string }> {
  await grpc.account('sendCaptcha', { type: 1, username: phone });
  await grpc.account('register', {
    type: 1,
    username: phone,
    password,
    captcha: lastCaptcha(server, phone),
  });
  return grpc.account('login', { type: 1, username: phone, password });
}
