import type { TabOwnershipPlatform, TabOwnershipState } from './types';

/** A phone app and a Node process are one window: it always holds its store. */
export class SoleTabOwnership implements TabOwnershipPlatform {
  readonly state: TabOwnershipState = 'owner';

  async start(): Promise<void> {}

  async takeOver(): Promise<void> {}
}
