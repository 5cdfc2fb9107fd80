/*
 * Serves object storage over HTTP: a PUT is checked step by step against an issued credential and
 * then stored, and a GET streams a stored object back part by part. Each check that fails throws
 * an OssRefusal, which `handle` turns into one XML error answer, so the steps themselves never
 * write errors. The checks in a PUT run from cheap to costly, and the body is read only after the
 * signature has matched and the upload gate has let the user in. The gates are the one state kept
 * between requests, one for each server context.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';

import type { ServerContext } from '../context';
import { SendStall } from '../web/send-stall';
import { OssContentTypes } from './oss-content-types';
import { OssCredentialStore } from './oss-credential-store';
import { OssObjectKey, type OssObjectPath } from './oss-object-key';
import { type OssObjectInfo, OssObjectStore } from './oss-object-store';
import { OssSignature } from './oss-signature';
import { StorageSettings } from './storage-settings';
import { UploadGate } from './upload-gate';

/** An answer in the storage's error form: an HTTP status with an Aliyun-style code. */
class OssRefusal extends Error {
  /**
   * `closeConnection` is set for refusals that may leave part of the body unread; `_refuse` turns
   * it into a Connection: close header.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

/**
 * Spread into refusals as well as successes, because a browser hides an answer without these
 * headers from the calling script, including its error code. ETag has to be exposed by name for
 * the same reason.
 */
const CORS_HEADERS: Record<string, string> = {
  // Requests carry their own signature and never cookies, so any origin may send them.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, x-oss-request-id',
};

/**
 * The object-storage endpoint on the web port: signed PUT of objects into the one bucket, and
 * public GET of stored objects at their addresses.
 */
export class OssHttpHandler {
  /**
   * Keyed weakly by context, so two servers in one process count their uploads apart and a gate
   * can be collected together with its server.
   */
  private static readonly _gates = new WeakMap<ServerContext, UploadGate>();

  /**
   * Resolves to false when the path is not the storage's, with the response untouched so that the
   * caller can go on. True means the request was answered or refused here; the body of a GET may
   * still be streaming at that point.
   */
  static async handle(
    request: IncomingMessage,
    response: ServerResponse,
    context: ServerContext,
  ): Promise<boolean> {
    const rawUrl = request.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    // The raw path is used on purpose: URL parsing would resolve "..", hiding it from the checks.
    const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    let path: OssObjectPath | undefined;
    try {
      path = OssObjectKey.parsePath(rawPath);
    } catch {
      // A malformed path outside the storage prefix is left to the other handlers; inside the
      // prefix it is refused here, since `path` has no value for the steps below.
      if (!rawPath.startsWith(StorageSettings.pathPrefix + '/')) return false;
      OssHttpHandler._refuse(response, new OssRefusal(400, 'InvalidURI', 'The path is malformed.'));
      return true;
    }
    if (path === undefined) return false;
    try {
      switch (request.method) {
        case 'OPTIONS':
          OssHttpHandler._preflight(response);
          break;
        case 'PUT':
          // The await matters: without it a refusal from the upload would escape the catch below
          // as an unhandled rejection.
          await OssHttpHandler._put(request, response, context, path, queryAt >= 0);
          break;
        case 'GET':
        case 'HEAD':
          OssHttpHandler._get(request, response, context, path);
          break;
        default:
          response.setHeader('Allow', 'GET, HEAD, PUT, OPTIONS');
          throw new OssRefusal(405, 'MethodNotAllowed', 'The method is not allowed.');
      }
    } catch (error) {
      // Anything but a refusal is an unexpected failure and goes on to the caller.
      if (!(error instanceof OssRefusal)) throw error;
      // Refusals are the callers' mistakes, not the server's: worth a line, not a warning.
      context.logger[error.status === 404 ? 'debug' : 'info'](
        {
          method: request.method,
          bucket: path.bucket,
          objectKey: path.objectKey,
          code: error.code,
        },
        'Object storage refused a request',
      );
      OssHttpHandler._refuse(response, error);
    }
    return true;
  }

  private static _preflight(response: ServerResponse): void {
    // A request header that `_put` needs from a browser must be listed here, or the browser will
    // not send the upload. The answer may be cached for 600 seconds, which is ten minutes.
    response.writeHead(200, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': 'GET, HEAD, PUT',
      'Access-Control-Allow-Headers':
        'Authorization, Content-Type, Content-MD5, x-oss-date, x-oss-security-token',
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    });
    response.end();
  }

  /**
   * Verifies, reads and stores one upload. Up to the body read nothing is awaited, so the checks
   * and the entry into the gate run in one go.
   */
  private static async _put(
    request: IncomingMessage,
    response: ServerResponse,
    context: ServerContext,
    path: OssObjectPath,
    hasQuery: boolean,
  ): Promise<void> {
    OssHttpHandler._checkTarget(path);
    // A bare "?" at the end of the address counts as a query too. GET does not look at the query.
    if (hasQuery) {
      throw new OssRefusal(400, 'InvalidArgument', 'Sub-resources are not supported.');
    }
    const headers = request.headers;
    const authorization = OssSignature.parseAuthorization(headers.authorization);
    if (authorization === undefined) {
      throw new OssRefusal(403, 'AccessDenied', 'A signed Authorization header is required.');
    }
    const credential = OssCredentialStore.find(context.db, authorization.accessKeyId);
    if (credential === undefined) {
      throw new OssRefusal(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
    }
    const now = Date.now();
    // A credential is refused from the very millisecond it expires. Its row stays until the next
    // credential is issued, so the client may see this code first and InvalidAccessKeyId later.
    if (credential.expireTime <= now) {
      throw new OssRefusal(403, 'SecurityTokenExpired', 'The security token has expired.');
    }
    if (
      !OssCredentialStore.tokenMatches(
        credential,
        OssHttpHandler._header(request, 'x-oss-security-token'),
      )
    ) {
      throw new OssRefusal(
        403,
        'InvalidSecurityToken',
        'The security token is missing or invalid.',
      );
    }
    // Browsers may not set Date themselves; the storage's own x-oss-date takes its place.
    const date =
      OssHttpHandler._header(request, 'x-oss-date') ?? OssHttpHandler._header(request, 'date');
    // A missing date and an unreadable one both end up as NaN and share one refusal. Past that
    // check `date` is known to be a string, which the cast further down relies on.
    const time = date === undefined ? NaN : Date.parse(date);
    if (Number.isNaN(time)) {
      throw new OssRefusal(403, 'AccessDenied', 'A request date is required.');
    }
    // The difference counts in both directions, so a client clock running ahead is refused like
    // one running behind.
    if (Math.abs(time - now) > StorageSettings.maxClockSkewMs) {
      throw new OssRefusal(
        403,
        'RequestTimeTooSkewed',
        'The request time is too far from the server time.',
      );
    }
    const contentMd5 = OssHttpHandler._header(request, 'content-md5') ?? '';
    const contentType = OssHttpHandler._header(request, 'content-type') ?? '';
    // Recomputes the signature from the stored secret and the header values as they were sent. The
    // content type must go in unaltered; trimming and shortening it is left to `ofUpload` when the
    // object is stored.
    const expected = OssSignature.sign(
      credential.accessKeySecret,
      OssSignature.stringToSign({
        verb: 'PUT',
        contentMd5,
        contentType,
        date: date as string,
        headers,
        resource: `/${path.bucket}/${path.objectKey}`,
      }),
    );
    if (!OssHttpHandler._sameText(expected, authorization.signature)) {
      throw new OssRefusal(403, 'SignatureDoesNotMatch', 'The request signature does not match.');
    }

    // An early exit for bodies that announce their size. A chunked upload has no Content-Length,
    // counts as 0 here and is measured by `_readBody` instead.
    const declared = Number(headers['content-length'] ?? '0');
    if (declared > StorageSettings.maxObjectBytes) {
      throw new OssRefusal(413, 'EntityTooLarge', 'The object is too large.', true);
    }
    // Entered after the signature check, so a request with a wrong signature takes no slot from
    // the user it names.
    const leave = OssHttpHandler._uploadGate(context).enter(credential.userId);
    if (leave === undefined) {
      throw new OssRefusal(503, 'SlowDown', 'Too many uploads at once; try again later.', true);
    }
    // Given back however the exchange ends: answered, refused, cut off or abandoned.
    response.once('close', leave);
    const content = await OssHttpHandler._readBody(request);
    // The 16 digest bytes are used in two spellings: 24 base64 characters to compare with
    // Content-MD5, and 32 hex digits for the object name, the stored row and the ETag.
    const digest = createHash('md5').update(content).digest();
    if (contentMd5 !== '' && contentMd5 !== digest.toString('base64')) {
      throw new OssRefusal(400, 'InvalidDigest', 'The Content-MD5 does not match the content.');
    }
    const md5 = digest.toString('hex');
    // The app names pictures by their content; a name that lies about it is someone squatting.
    const named = OssHttpHandler._namedDigest(path.objectKey);
    if (named !== undefined && named !== md5) {
      throw new OssRefusal(
        400,
        'InvalidDigest',
        'The object name does not match the MD5 of the content.',
      );
    }
    // `now` was taken before the body was read, so a slow upload is stored with the time at which
    // it was checked, not the time at which it finished.
    const outcome = OssObjectStore.put(
      context.db,
      {
        bucket: path.bucket,
        objectKey: path.objectKey,
        contentType: OssContentTypes.ofUpload(contentType),
        content,
        contentMd5: md5,
      },
      credential.userId,
      context.settings.limits.storageQuotaBytes,
      now,
    );
    if (outcome === 'taken') {
      throw new OssRefusal(403, 'AccessDenied', 'The object belongs to another user.');
    }
    if (outcome === 'overQuota') {
      throw new OssRefusal(403, 'QuotaExceeded', 'The storage quota of this user is used up.');
    }
    context.logger.info(
      {
        objectKey: path.objectKey,
        userId: credential.userId.toString(),
        size: content.length,
        outcome,
      },
      'Object storage stored an object',
    );
    // Same spelling as the ETag in `_get`, so a client can send this value back in If-None-Match.
    response.writeHead(200, {
      ...CORS_HEADERS,
      ETag: `"${md5.toUpperCase()}"`,
      'Content-Length': '0',
    });
    response.end();
  }

  /**
   * Answers GET and HEAD without credentials. Refusals are thrown before any header is written,
   * which lets `handle` still send them as XML.
   */
  private static _get(
    request: IncomingMessage,
    response: ServerResponse,
    context: ServerContext,
    path: OssObjectPath,
  ): void {
    OssHttpHandler._checkTarget(path);
    const object = OssObjectStore.get(context.db, path.bucket, path.objectKey);
    if (object === undefined) {
      throw new OssRefusal(404, 'NoSuchKey', 'The object does not exist.');
    }
    const etag = `"${object.contentMd5.toUpperCase()}"`;
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'public, max-age=3600',
    };
    // The stored type came from the uploader, so it is repeated only when it is on the inline
    // list.
    if (OssContentTypes.servesInline(object.contentType)) {
      headers['Content-Type'] = object.contentType;
    } else {
      headers['Content-Type'] = 'application/octet-stream';
      headers['Content-Disposition'] = 'attachment';
    }
    // The header is compared as one string: a list of tags or a weak W/ tag does not match and
    // gets the full answer.
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    // Set after the 304 branch, so it describes only the full answer; HEAD reports the same length
    // that GET would send.
    headers['Content-Length'] = String(object.size);
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // Reached only when there is a body to send; 304 and HEAD have returned by now.
    SendStall.watch(response, context.settings.limits.sendStallMs, context.logger);
    // The status line is already out, so an error here cannot become a refusal. The pipeline
    // destroys both ends, and the client notices a body shorter than its Content-Length.
    pipeline(OssHttpHandler._parts(context, object), response, () => undefined);
  }

  /** The object's bytes as a stream that reads one part whenever the reader wants more. */
  private static _parts(context: ServerContext, object: OssObjectInfo): Readable {
    let part = 0;
    // With a buffer of one part, a slow reader holds back further database reads, so memory use
    // does not grow with the size of the object.
    return new Readable({
      highWaterMark: OssObjectStore.partBytes,
      read() {
        // Parts count from 0, so an object of 3 parts reads 0, 1 and 2 and ends on the fourth
        // call; one with no parts ends at once.
        if (part >= object.partCount) {
          this.push(null);
          return;
        }
        const bytes = OssObjectStore.part(context.db, object, part);
        part += 1;
        if (bytes === undefined) {
          // Replaced or deleted meanwhile: the answer cannot be finished truthfully.
          this.destroy(new Error('The object changed while it was sent'));
          return;
        }
        this.push(bytes);
      },
    });
  }

  /** The MD5 (lower-case hex) a key of the form "image/<md5>.<ext>" claims for its content. */
  private static _namedDigest(objectKey: string): string | undefined {
    // "image/", 32 hex digits and ".png" yields the digits; "image/cat.png" yields undefined, and
    // the upload then skips the name check. Lower-casing lets a name in capitals match the
    // computed digest.
    const match = /^image\/([0-9a-f]{32})\.[^/]+$/i.exec(objectKey);
    return match?.[1]?.toLowerCase();
  }

  /**
   * Created on the first upload, so the limits in force at that moment stay for the life of the
   * context.
   */
  private static _uploadGate(context: ServerContext): UploadGate {
    let gate = OssHttpHandler._gates.get(context);
    if (gate === undefined) {
      const limits = context.settings.limits;
      gate = new UploadGate(limits.uploadsPerUser, limits.uploadsAtOnce);
      OssHttpHandler._gates.set(context, gate);
    }
    return gate;
  }

  /**
   * Shared by PUT and GET, so a key that may not be stored cannot be asked for either. A wrong
   * bucket is reported before a bad key.
   */
  private static _checkTarget(path: OssObjectPath): void {
    if (path.bucket !== StorageSettings.bucketName) {
      throw new OssRefusal(404, 'NoSuchBucket', 'The bucket does not exist.');
    }
    const problem = OssObjectKey.problem(path.objectKey);
    if (problem !== undefined) throw new OssRefusal(400, 'InvalidObjectName', problem);
  }

  /** Reads the whole body, refusing it as soon as it grows past the object limit. */
  private static _readBody(request: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        // Counted before the chunk is kept, so the list never holds more than the limit; a body of
        // exactly the limit passes.
        if (size > StorageSettings.maxObjectBytes) {
          request.off('data', onData);
          reject(new OssRefusal(413, 'EntityTooLarge', 'The object is too large.', true));
          return;
        }
        chunks.push(chunk);
      };
      request.on('data', onData);
      request.once('end', () => resolve(Buffer.concat(chunks)));
      // Only the peer ends a body early (gone, or cut off at the body deadline): its mistake.
      const early = () =>
        reject(new OssRefusal(400, 'IncompleteBody', 'The body ended early.', true));
      request.once('error', early);
      // A close after a complete body is normal and changes nothing. When an error and a close
      // both arrive, the first one settles the promise and the other has no effect.
      request.once('close', () => {
        if (!request.complete) early();
      });
    });
  }

  private static _refuse(response: ServerResponse, refusal: OssRefusal): void {
    // Once headers are out an error document would land inside another answer, so the connection
    // is cut instead.
    if (response.headersSent) {
      response.destroy();
      return;
    }
    const body =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<Error>\n  <Code>${refusal.code}</Code>\n  <Message>${refusal.message}</Message>\n</Error>\n`;
    // The length is counted in bytes, since a character outside ASCII takes more than one in
    // UTF-8.
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'Content-Type': 'application/xml',
      'Content-Length': String(Buffer.byteLength(body)),
    };
    // Not reading a refused oversized body means the connection cannot be reused.
    if (refusal.closeConnection) headers.Connection = 'close';
    response.writeHead(refusal.status, headers);
    response.end(body);
  }

  /**
   * Node keeps header names in lower case, so `name` must be given in lower case to be found.
   */
  private static _header(request: IncomingMessage, name: string): string | undefined {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(',') : value;
  }

  /**
   * Compares in constant time. The length test has to come first because timingSafeEqual throws
   * when the buffers differ in length.
   */
  private static _sameText(a: string, b: string): boolean {
    const left = Buffer.from(a, 'utf8');
    const right = Buffer.from(b, 'utf8');
    return left.length === right.length && timingSafeEqual(left, right);
  }
}
