import * as Clipboard from 'expo-clipboard';

import type { ClipboardPlatform } from './types';

/** The system clipboard through expo-clipboard (the browser's clipboard API on the web). */
export class ExpoClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  }
}
