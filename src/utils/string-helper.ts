/** Blank and empty tests for texts that may come back from the server as the word "null". */
export class StringHelper {
  /** True for a missing text, "null", the empty text and white space only. */
  static isBlank(text: string | null | undefined): boolean {
    return text === undefined || text === null || text === 'null' || text.trim() === '';
  }

  static isNotBlank(text: string | null | undefined): text is string {
    return !StringHelper.isBlank(text);
  }

  /** True for "null" and the empty text; white space counts as content. */
  static isEmpty(text: string): boolean {
    return text === 'null' || text === '';
  }

  static isNotEmpty(text: string): boolean {
    return !StringHelper.isEmpty(text);
  }
}
