/** File extensions and content types of uploaded pictures. */
export class OssFileTypes {
  private static readonly _contentTypes: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    bmp: 'image/bmp',
    heic: 'image/heic',
    heif: 'image/heif',
    avif: 'image/avif',
  };

  static contentType(extension: string): string {
    return OssFileTypes._contentTypes[extension.toLowerCase()] ?? 'application/octet-stream';
  }

  /**
   * The extension of a local file: the text after the last "." of its name. Paths without one
   * (browser blob: and data: URLs, extension-less cache files) would otherwise put the whole
   * path into the object key, so their extension is read from the content instead.
   */
  static extension(path: string, content: Uint8Array): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot + 1);
    return /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : OssFileTypes.sniff(content);
  }

  /** The extension that the content's leading bytes announce; "bin" when unknown. */
  static sniff(content: Uint8Array): string {
    const starts = (...bytes: number[]): boolean => bytes.every((byte, i) => content[i] === byte);
    const ascii = (from: number, text: string): boolean =>
      [...text].every((char, i) => content[from + i] === char.charCodeAt(0));
    if (starts(0xff, 0xd8, 0xff)) return 'jpg';
    if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
    if (ascii(0, 'GIF8')) return 'gif';
    if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
    if (ascii(0, 'BM')) return 'bmp';
    if (ascii(4, 'ftypheic') || ascii(4, 'ftypheix') || ascii(4, 'ftypmif1')) return 'heic';
    if (ascii(4, 'ftypavif')) return 'avif';
    return 'bin';
  }
}
