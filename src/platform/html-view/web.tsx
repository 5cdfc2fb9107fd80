import type { HtmlViewComponent } from './types';

/**
 * An isolated frame: the document runs its scripts in an opaque origin, so it can reach neither
 * the app's storage nor its tokens.
 */
export const WebHtmlView: HtmlViewComponent = ({ html, title }) => (
  <iframe
    title={title}
    srcDoc={html}
    sandbox="allow-scripts"
    style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
  />
);
