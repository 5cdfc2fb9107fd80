import type { ComponentType } from 'react';

/** Shows an HTML text with JavaScript enabled, filling its space. */
export type HtmlViewComponent = ComponentType<{ html: string; title: string }>;
