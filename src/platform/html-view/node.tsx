import { ScrollView, Text } from 'react-native';

import type { HtmlViewComponent } from './types';

/** No browser engine in Node: the document's text, so tests can read what would be shown. */
export const NodeHtmlView: HtmlViewComponent = ({ html }) => (
  <ScrollView>
    <Text testID="html-view">{htmlToText(html)}</Text>
  </ScrollView>
);

export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|h\d|li|div)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
