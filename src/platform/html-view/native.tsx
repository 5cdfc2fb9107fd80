/*
 * Renders the HTML text in a WebView that fills its flex parent.
 */
import { WebView } from 'react-native-webview';

import type { HtmlViewComponent } from './types';

export const NativeHtmlView: HtmlViewComponent = ({ html }) => (
  <WebView originWhitelist={['*']} source={{ html }} javaScriptEnabled style={{ flex: 1 }} />
);
