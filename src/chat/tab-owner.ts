import { ChatStoreEvent } from '../events/chat-store-event';
import { TabOwnershipFacility, type TabOwnershipState } from '../platform/tab-ownership';
import { EventHelper } from '../utils/event-helper';
import { LogHelper } from '../utils/log-helper';

/** What the app does when this window gains or loses the chat store. */
export interface TabOwnerHooks {
  gained(): Promise<void>;
  lost(): Promise<void>;
}

/**
 * Whether this window holds the chat store and channel, for the boot, the screens (the notice
 * shown while another window holds them) and the take-over. Each gain or loss runs its hook after
 * the one before it has finished, so a store is closed before it is opened again.
 */
export class TabOwner {
  private static _state: TabOwnershipState = 'owner';
  private static readonly _listeners = new Set<() => void>();
  private static _change: Promise<void> = Promise.resolve();

  static get owned(): boolean {
    return TabOwner._state === 'owner';
  }

  /** Claims the store for this window; resolves once it is known who holds it. */
  static async start(hooks: TabOwnerHooks): Promise<void> {
    const ownership = TabOwnershipFacility.impl;
    await ownership.start((state) => {
      TabOwner._set(state);
      TabOwner._change = TabOwner._change
        .then(async () => {
          if (state === 'owner') {
            await hooks.gained();
            EventHelper.publish(new ChatStoreEvent());
          } else {
            await hooks.lost();
          }
        })
        .catch((error: unknown) => LogHelper.error('Tab ownership change error: ', error));
    });
    TabOwner._set(ownership.state);
  }

  /** Takes the store and channel from the window holding them. */
  static takeOver(): Promise<void> {
    return TabOwnershipFacility.impl.takeOver();
  }

  static readonly subscribe = (listener: () => void): (() => void) => {
    TabOwner._listeners.add(listener);
    return () => TabOwner._listeners.delete(listener);
  };

  static readonly getSnapshot = (): TabOwnershipState => TabOwner._state;

  private static _set(state: TabOwnershipState): void {
    if (TabOwner._state === state) return;
    TabOwner._state = state;
    for (const listener of TabOwner._listeners) listener();
  }
}
