/**
 * Objects are served from the same origin as the web app, so only picture types are served as
 * what they claim to be; anything else (HTML, SVG, scripts) goes out as an opaque download and
 * can never run in the app's origin.
 */
export class OssContentTypes {
  private static readonly _inline = new Set([
    'image/jpeg',
    'image/png',
    'image/gif',
    'image/webp',
    'image/bmp',
    'image/heic',
    'image/heif',
    'image/avif',
  ]);

  /** The type stored for an upload: the request's Content-Type, or a neutral default. */
  static ofUpload(header: string | undefined): string {
    const type = header?.trim() ?? '';
    return type === '' ? 'application/octet-stream' : type.slice(0, 200);
  }

  /** Whether a stored type may be served as is; the others are sent as attachments. */
  static servesInline(contentType: string): boolean {
    const [type = ''] = contentType.split(';');
    const essence = type.trim().toLowerCase();
    return OssContentTypes._inline.has(essence);
  }
}
