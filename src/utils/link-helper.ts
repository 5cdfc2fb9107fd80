/** Which addresses the app hands to the platform's URL launcher. */
export class LinkHelper {
  /** True for an absolute "http:" or "https:" address (any letter case, as URLs allow). */
  static isWebAddress(url: string): boolean {
    const scheme = LinkHelper.schemeOf(url);
    return scheme === 'http:' || scheme === 'https:';
  }

  /**
   * The scheme as the URL parser reads it (lower-case, with its colon), so that tricks such as
   * leading blanks or tabs inside "java\tscript:" are judged the way a browser would run them;
   * "(none)" when the text is not an absolute address.
   */
  static schemeOf(url: string): string {
    try {
      return new URL(url).protocol;
    } catch {
      return '(none)';
    }
  }
}
