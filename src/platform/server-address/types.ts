/** Where the backend is reached. Every variant answers with the same four values. */
export interface ServerAddressValues {
  host: string;
  /** Unary gRPC over plaintext HTTP/2. */
  grpcPort: number;
  /** The live channel over plain TCP. */
  channelPort: number;
  /** HTTP/1.1: gRPC-web and the channel as a WebSocket, for platforms without HTTP/2 or TCP. */
  webPort: number;
}

export interface ServerAddressPlatform {
  get(): ServerAddressValues;
  /** Replaces some of the values; tests point the app at a backend on free ports this way. */
  set(changes: Partial<ServerAddressValues>): void;
}
