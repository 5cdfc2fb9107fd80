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
    const targets = EventHelper._targetsOf(event);
    if (targets.length === 0) return;
    queueMicrotask(() => EventHelper._deliver(event, targets));
  }

  /**
   * Each event as `EventHelper.publish` would deliver it (in order, each to the subscriptions of
   * its publishing), all in one deferred step: a writer announcing a commit of thousands of rows
   * queues one delivery, not two per row.
   */
  static publishAll(events: readonly object[]): void {
    const bus = EventHelper._bus;
    if (bus.length === 0 || events.length === 0) return;
    // A commit's events are of a few classes: each class's subscribers are looked up once.
    const byType = new Map<unknown, readonly Subscriber[]>();
    const deliveries: { event: object; targets: readonly Subscriber[] }[] = [];
    for (const event of events) {
      let targets = byType.get(event.constructor);
      if (targets === undefined) {
        targets = EventHelper._targetsOf(event);
        byType.set(event.constructor, targets);
      }
      if (targets.length > 0) deliveries.push({ event, targets });
    }
    if (deliveries.length === 0) return;
    queueMicrotask(() => {
      for (const { event, targets } of deliveries) EventHelper._deliver(event, targets);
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

  private static _targetsOf(event: object): Subscriber[] {
    return EventHelper._bus.filter((subscriber) => event instanceof subscriber.type);
  }

  private static _deliver(event: object, targets: readonly Subscriber[]): void {
    for (const subscriber of targets) {
      if (!subscriber.active) continue;
      try {
        (subscriber.callback as (event: object) => void)(event);
      } catch (error) {
        EventHelper._reportError(error);
      }
    }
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
