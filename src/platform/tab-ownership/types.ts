/** Whether this window holds the chat store and channel, or another window of the app does. */
export type TabOwnershipState = 'owner' | 'elsewhere';

/**
 * One window of the app at a time holds the chat store and the channel: a browser lets one
 * worker hold the store's files, and two channels of one user would each take the other's
 * pushes.
 */
export interface TabOwnershipPlatform {
  readonly state: TabOwnershipState;
  /**
   * Claims the store for this window, resolving once the state is known; `onChange` hears each
   * later change (taken by another window, or handed to this one once the holder went).
   */
  start(onChange: (state: TabOwnershipState) => void): Promise<void>;
  /** Takes the store from the window holding it, which then hears that it lost it. */
  takeOver(): Promise<void>;
}
