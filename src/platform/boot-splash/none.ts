import type { BootSplash } from './types';

/** The browser and Node show no system splash: the root's blank view stands in for it. */
export class NoBootSplash implements BootSplash {
  hide(): void {}
}
