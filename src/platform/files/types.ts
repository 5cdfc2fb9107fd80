/** Local files the user picked: a file path, a file: URI or, in the browser, a blob:/data: URL. */
export interface FilesPlatform {
  exists(path: string): Promise<boolean>;
  /** The file's content; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
}
