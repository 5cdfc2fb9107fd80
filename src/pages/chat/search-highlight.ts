/** A piece of a found message: either plain text or a place where the search text matched. */
export interface HighlightPart {
  text: string;
  match: boolean;
}

/**
 * Splits `content` around every occurrence of `needle`, letters compared without case as the
 * search compares them. Blank needles match nothing.
 */
export function highlightParts(content: string, needle: string): HighlightPart[] {
  const wanted = needle.trim().toLowerCase();
  if (wanted.length === 0) return content.length === 0 ? [] : [{ text: content, match: false }];
  const folded = content.toLowerCase();
  const parts: HighlightPart[] = [];
  let start = 0;
  // Lower-casing keeps the length of the texts a chat holds, so positions carry over.
  const sameLength = folded.length === content.length;
  for (let at = folded.indexOf(wanted); sameLength && at >= 0; at = folded.indexOf(wanted, start)) {
    if (at > start) parts.push({ text: content.slice(start, at), match: false });
    parts.push({ text: content.slice(at, at + wanted.length), match: true });
    start = at + wanted.length;
  }
  if (start < content.length) parts.push({ text: content.slice(start), match: false });
  return parts;
}
