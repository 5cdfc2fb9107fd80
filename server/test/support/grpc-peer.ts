/*
 * Loads the .proto files once at import and calls the backend's services by name. `call` looks up
 * a cached stub, adds the bearer token when one is given and turns the callback into a promise;
 * `account` goes through it with the service name filled in. `failureOf` reads the outcome of a
 * call that should fail.
 */
import {
  type Client,
  credentials,
  type GrpcObject,
  loadPackageDefinition,
  Metadata,
  type ServiceClientConstructor,
  type ServiceError,
} from '@grpc/grpc-js';
import { loadSync } from '@grpc/proto-loader';

import { protoFiles, protoRoot } from './proto-files';

/** Messages as a peer sees them: keys as in the .proto, int64 as decimal text, defaults filled. */
export type PeerMessage = Record<string, unknown>;

const definition = loadSync(protoFiles(), {
  includeDirs: [protoRoot],
  keepCase: true,
  longs: String,
  enums: Number,
  defaults: true,
  oneofs: true,
});
const grpcObject = loadPackageDefinition(definition);

type Unary = (
  request: PeerMessage,
  metadata: Metadata,
  callback: (error: ServiceError | null, response: PeerMessage) => void,
) => void;

function serviceConstructor(fullName: string): ServiceClientConstructor {
  let node: unknown = grpcObject;
  // Packages are nested objects, so 'a.b.C' is read as a, then b, then C. A missing part makes the
  // rest undefined, and the check below reports the full name.
  for (const part of fullName.split('.')) {
    node = (node as GrpcObject | undefined)?.[part];
  }
  if (typeof node !== 'function') {
    throw new Error(`No service ${fullName} in proto/`);
  }
  return node as ServiceClientConstructor;
}

/**
 * A gRPC client of the backend built from proto/ with @grpc/grpc-js, one stub per service.
 * `call` resolves with the response or rejects with the grpc-js `ServiceError`.
 */
export class GrpcPeer {
  static readonly accountApi = 'velmora.chat.proto.grpc.account.AccountApi';

  private readonly _clients = new Map<string, Client>();

  constructor(private readonly _address: string) {}

  static of(settings: { host: string; grpcPort: number }): GrpcPeer {
    return new GrpcPeer(`${settings.host}:${settings.grpcPort}`);
  }

  call<T extends PeerMessage = PeerMessage>(
    service: string,
    method: string,
    request: PeerMessage = {},
    accessToken?: string,
  ): Promise<T> {
    const client = this._client(service) as unknown as Record<string, Unary>;
    const unary = client[method];
    // An unknown method becomes a rejection, while an unknown service throws out of `_client`
    // before any promise exists.
    if (typeof unary !== 'function') {
      return Promise.reject(new Error(`No method ${method} on ${service}`));
    }
    const metadata = new Metadata();
    if (accessToken !== undefined) {
      metadata.set('authorization', `Bearer ${accessToken}`);
    }
    return new Promise<T>((resolve, reject) => {
      // `call` passes the stub as `this`, which the stub's method needs to reach its channel.
      unary.call(client, request, metadata, (error, response) =>
        error === null ? resolve(response as T) : reject(error),
      );
    });
  }

  /** Shorthand for the account service. */
  account<T extends PeerMessage = PeerMessage>(
    method: string,
    request: PeerMessage = {},
    accessToken?: string,
  ): Promise<T> {
    return this.call<T>(GrpcPeer.accountApi, method, request, accessToken);
  }

  close(): void {
    for (const client of this._clients.values()) {
      client.close();
    }
    // Forgets the closed stubs, so a later call builds new ones instead of using a closed channel.
    this._clients.clear();
  }

  private _client(service: string): Client {
    let client = this._clients.get(service);
    if (client === undefined) {
      const Constructor = serviceConstructor(service);
      client = new Constructor(this._address, credentials.createInsecure());
      this._clients.set(service, client);
    }
    return client;
  }
}

/** The status code and message of a failed call, for `expect(...).rejects`-free assertions. */
export async function failureOf(
  promise: Promise<unknown>,
): Promise<{ code: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    const failure = error as Partial<ServiceError>;
    // An error without a code, such as a plain Error, shows as -1 with its own text.
    return { code: failure.code ?? -1, message: failure.details ?? String(error) };
  }
  // Thrown outside the try; inside, the catch would turn it into an ordinary -1 failure.
  throw new Error('The call succeeded but a failure was expected');
}
