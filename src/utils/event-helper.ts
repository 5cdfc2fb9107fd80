/** A kept subscription; cancelling it also stops deliveries already queued for it. */
export interface EventSubscription {
  cancel(): void;
}

type EventType<T> = abstract new (...args: never[]) => T;

interface Subscriber {
  readonly type: EventType<unknown>;
  readonly callback: (event: never) => void;
  active: boolean;
}

export type SubscriberErrorReporter = (error: unknown) => void;

/** Rethrown outside the delivery loop, so it surfaces as the event loop's unhandled error. */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * The in-process event bus through which writers of chat data tell open screens that records
 * changed. Delivery is deferred until the publisher has yielded, in publish order, to every
 * subscription that existed when the event was published and whose type the event is an instance
 * of. Nothing is replayed.
 */
export class EventHelper {
  private static _bus: Subscriber[] = [];
  private static _reportError: SubscriberErrorReporter = rethrowLater;

  static publish(event: object): void {
    const targets = EventHelper._bus.filter((subscriber) => event instanceof subscriber.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const subscriber of targets) {
        if (!subscriber.active) continue;
        try {
          (subscriber.callback as (event: object) => void)(event);
        } catch (error) {
          EventHelper._reportError(error);
        }
      }
    });
  }

  static subscribe<T>(type: EventType<T>, callback: (event: T) => void): EventSubscription {
    const subscriber: Subscriber = { type, callback, active: true };
    EventHelper._bus = [...EventHelper._bus, subscriber];
    return {
      cancel: () => {
        subscriber.active = false;
        EventHelper._bus = EventHelper._bus.filter((other) => other !== subscriber);
      },
    };
  }

  /**
   * Replaces how a throwing subscriber is reported (tests capture the errors instead of failing
   * on an uncaught exception); undefined restores the default. Returns the previous reporter.
   */
  static setErrorReporter(reporter: SubscriberErrorReporter | undefined): SubscriberErrorReporter {
    const previous = EventHelper._reportError;
    EventHelper._reportError = reporter ?? rethrowLater;
    return previous;
  }
}
