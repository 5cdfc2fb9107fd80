/*
 * Holds the shared slot for the component that renders HTML text.
 */
import { Facility } from '../facility';
import type { HtmlViewComponent } from './types';

export const HtmlViewFacility = new Facility<HtmlViewComponent>('html-view');
export type { HtmlViewComponent } from './types';
