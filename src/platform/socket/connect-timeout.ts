/** The error of a connection attempt that took too long. */
export function connectTimeoutError(host: string, port: number, timeoutMs: number): Error {
  return new Error(`Connection to ${host}:${port} timed out after ${timeoutMs} ms`);
}

/** A one-shot timer that never keeps a Node process alive on its own. */
export function startConnectTimer(timeoutMs: number, onTimeout: () => void): () => void {
  const timer = setTimeout(onTimeout, timeoutMs);
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}
