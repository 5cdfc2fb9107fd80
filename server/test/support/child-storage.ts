import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import { OssSignature } from '../../src/storage/oss-signature';
import type { GrpcPeer, PeerMessage } from './grpc-peer';
import type { ServerChild } from './server-child';

export interface ChildCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucketName: string;
}

const fileApi = 'velmora.chat.proto.grpc.common.FileApi';

/** GET on the web port of a child, answered with its status and body. */
export function childGet(
  server: ServerChild,
  path: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: server.host,
        port: server.webPort,
        path,
        agent: false,
        headers: { Host: `127.0.0.1:${server.webPort}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Signs a phone up through the public calls of a child started with CHAT_SERVER_INBOX=1 (the
 * captcha read from the inbox) and signs it in; resolves with its access token.
 */
export async function childSignUp(
  server: ServerChild,
  grpc: GrpcPeer,
  phone: string,
  password = 'abc123',
): Promise<string> {
  await grpc.account('sendCaptcha', { type: 1, username: phone });
  const inbox = await childGet(server, `/dev/captchas?username=${phone}`);
  const entries = JSON.parse(inbox.body.toString('utf8')) as { captcha: string }[];
  const captcha = entries[entries.length - 1]?.captcha ?? '';
  await grpc.account('register', { type: 1, username: phone, password, captcha });
  const login = await grpc.account<PeerMessage & { accessToken: string }>('login', {
    type: 1,
    username: phone,
    password,
  });
  return login.accessToken;
}

export function childCredential(grpc: GrpcPeer, accessToken: string): Promise<ChildCredential> {
  return grpc.call<PeerMessage & ChildCredential>(
    fileApi,
    'getAliyunOSSCredential',
    {},
    accessToken,
  );
}

/** The head of a PUT of `size` bytes of `content` signed with `credential`, for a raw socket. */
export function signedPutHead(
  server: ServerChild,
  credential: ChildCredential,
  key: string,
  size: number,
  contentMd5 = '',
): string {
  const contentType = 'application/octet-stream';
  const date = new Date().toUTCString();
  const headers: Record<string, string> = {
    Host: `127.0.0.1:${server.webPort}`,
    Date: date,
    'Content-Type': contentType,
    'Content-Length': String(size),
    'x-oss-security-token': credential.securityToken,
  };
  if (contentMd5 !== '') headers['Content-MD5'] = contentMd5;
  const signature = OssSignature.sign(
    credential.accessKeySecret,
    OssSignature.stringToSign({
      verb: 'PUT',
      contentMd5,
      contentType,
      date,
      headers,
      resource: `/${credential.bucketName}/${key}`,
    }),
  );
  headers.Authorization = OssSignature.authorization(credential.accessKeyId, signature);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`PUT /oss/${credential.bucketName}/${key} HTTP/1.1`, ...lines, '', ''].join('\r\n');
}

/** Uploads `content` completely over a connection of its own; resolves with the status. */
export function childPut(
  server: ServerChild,
  credential: ChildCredential,
  key: string,
  content: Buffer,
): Promise<number> {
  const md5 = createHash('md5').update(content).digest('base64');
  const head = signedPutHead(server, credential, key, content.length, md5);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: server.host, port: server.webPort });
    let answer = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status !== null) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.write(head);
    socket.write(content);
  });
}
