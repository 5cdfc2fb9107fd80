import type { ClipboardPlatform } from './types';

/** Node has no system clipboard: the text is kept here, for tests to read. */
export class NodeClipboard implements ClipboardPlatform {
  text: string | undefined;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
