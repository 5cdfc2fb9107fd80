/** Fixed parameters of the local object storage. */
export const StorageSettings = {
  /** Path on the web port under which the storage answers: PUT and GET "/oss/<bucket>/<key>". */
  pathPrefix: '/oss',
  bucketName: 'velmora-chat',
  /** Largest object accepted, in bytes. */
  maxObjectBytes: 10 * 1024 * 1024,
  /** Longest object key accepted, in UTF-8 bytes (the limit Aliyun OSS itself sets). */
  maxKeyBytes: 1023,
  credentialLifetimeMs: 15 * 60 * 1000,
  /** How far a request's date may be from the server's clock. */
  maxClockSkewMs: 15 * 60 * 1000,
} as const;
