/** What the chat side is doing, as the conversation list's app bar tells it. */
export type ChatStatusValue =
  /** Nothing under way, or the chat side not started: the page's own title. */
  | 'idle'
  /** The channel is down (or not up yet); what is stored is shown meanwhile. */
  | 'connecting'
  /** The channel is up and the catch-up still running. */
  | 'receiving';

type Listener = () => void;

/**
 * The chat side's state for the screens: whether it was started for a signed-in user, whether
 * the channel is up and whether a catch-up is running. Process-wide; screens subscribe.
 */
export class ChatStatus {
  private static _started = false;
  private static _connected = false;
  private static _catchingUp = 0;
  private static readonly _listeners = new Set<Listener>();

  static get value(): ChatStatusValue {
    if (!ChatStatus._started) return 'idle';
    if (!ChatStatus._connected) return 'connecting';
    return ChatStatus._catchingUp > 0 ? 'receiving' : 'idle';
  }

  /** For `useSyncExternalStore`: returns the function that unsubscribes. */
  static subscribe(listener: Listener): () => void {
    ChatStatus._listeners.add(listener);
    return () => {
      ChatStatus._listeners.delete(listener);
    };
  }

  static setStarted(started: boolean): void {
    ChatStatus._update(() => {
      ChatStatus._started = started;
    });
  }

  static setConnected(connected: boolean): void {
    ChatStatus._update(() => {
      ChatStatus._connected = connected;
    });
  }

  /** Runs `catchUp` counted as a catch-up: the status says so until it settles. */
  static async catchingUp<T>(catchUp: () => Promise<T>): Promise<T> {
    ChatStatus._update(() => {
      ChatStatus._catchingUp += 1;
    });
    try {
      return await catchUp();
    } finally {
      ChatStatus._update(() => {
        ChatStatus._catchingUp -= 1;
      });
    }
  }

  /** Back to a process start (tests). */
  static reset(): void {
    ChatStatus._update(() => {
      ChatStatus._started = false;
      ChatStatus._connected = false;
      ChatStatus._catchingUp = 0;
    });
  }

  private static _update(change: () => void): void {
    const before = ChatStatus.value;
    change();
    if (ChatStatus.value === before) return;
    for (const listener of [...ChatStatus._listeners]) listener();
  }
}
