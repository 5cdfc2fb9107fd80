/*
 * Checks the event bus through its public calls: tests subscribe sinks that record what arrives,
 * publish, wait for `delivered()`, then compare the records. The bus and its error reporter are
 * static and outlive a test, so subscriptions are collected and cancelled, and the reporter
 * restored, after each one. The `publishAll` part runs one scenario through both ways of
 * publishing and requires the same log from each.
 */
import { ChatCharacterEvent } from '../events/chat-character-event';
import { ChatMessageEvent } from '../events/chat-message-event';
import { ChatSessionEvent } from '../events/chat-session-event';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import type { EventSubscription } from './event-helper';
import { EventHelper } from './event-helper';

/** Lets every queued delivery run. */
function delivered(): Promise<void> {
  // A timer callback runs only once the microtask queue is empty, so deliveries that a subscriber
  // queues while another delivery runs are finished too.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Adds nothing to its parent, but has a constructor of its own: `instanceof` must still match it,
 * and `publishAll` looks its targets up separately from those of `ChatSessionEvent`.
 */
class PinnedSessionEvent extends ChatSessionEvent {}

let subscriptions: EventSubscription[];

function subscribe<T>(type: abstract new (...args: never[]) => T, sink: unknown[]): void {
  subscriptions.push(EventHelper.subscribe(type, (event) => sink.push(event)));
}

beforeEach(() => {
  subscriptions = [];
});

afterEach(() => {
  // Cancelling twice does no harm, since the second call finds nothing to remove from the bus.
  for (const subscription of subscriptions) subscription.cancel();
  EventHelper.setErrorReporter(undefined);
});

describe('EventHelper', () => {
  it('delivers after the publishing step, in publish order', async () => {
    const received: unknown[] = [];
    // Every event here is an instance of `Object`, so this sink sees the whole bus.
    subscribe(Object, received);
    const first = new ChatMessageEvent({ message: new ChatMessage({ id: '1' }) });
    const second = new ChatMessageEvent({ messages: [new ChatMessage({ id: '2' })] });

    EventHelper.publish(first);
    EventHelper.publish(second);
    expect(received).toEqual([]);

    await delivered();
    expect(received).toEqual([first, second]);
  });

  it('selects by type, subtypes included', async () => {
    const sessions: unknown[] = [];
    const messages: unknown[] = [];
    subscribe(ChatSessionEvent, sessions);
    subscribe(ChatMessageEvent, messages);
    const message = new ChatMessageEvent({ message: new ChatMessage({ id: '1' }) });
    const pinned = new PinnedSessionEvent({ session: new ChatSession({ id: '9' }) });

    EventHelper.publish(message);
    EventHelper.publish(pinned);
    // Matches neither subscribed type, so it has no targets and queues nothing.
    EventHelper.publish(new ChatCharacterEvent());
    await delivered();

    expect(sessions).toEqual([pinned]);
    expect(messages).toEqual([message]);
  });

  it('does not replay events published before the subscription', async () => {
    EventHelper.publish(new ChatCharacterEvent());
    const received: unknown[] = [];
    // Subscribed before any microtask could run, so an empty result shows that targets are fixed
    // when publishing, not when delivering.
    subscribe(ChatCharacterEvent, received);
    await delivered();
    expect(received).toEqual([]);
  });

  it('stops a cancelled subscription, also for events already queued', async () => {
    const received: unknown[] = [];
    const subscription = EventHelper.subscribe(ChatCharacterEvent, (event) => received.push(event));
    EventHelper.publish(new ChatCharacterEvent());
    // The first event already holds this subscriber as a target and is stopped by its `active`
    // flag; the second no longer finds it on the bus.
    subscription.cancel();
    EventHelper.publish(new ChatCharacterEvent());
    await delivered();
    expect(received).toEqual([]);
  });

  it('keeps delivering to the others when a subscriber throws, and reports the error', async () => {
    const errors: unknown[] = [];
    EventHelper.setErrorReporter((error) => errors.push(error));
    const before: unknown[] = [];
    const after: unknown[] = [];
    subscribe(ChatCharacterEvent, before);
    // Placed between the two sinks, because only a sink after the throwing one can show that the
    // loop goes on.
    subscriptions.push(
      EventHelper.subscribe(ChatCharacterEvent, () => {
        throw new Error('subscriber failed');
      }),
    );
    subscribe(ChatCharacterEvent, after);

    expect(() => EventHelper.publish(new ChatCharacterEvent())).not.toThrow();
    EventHelper.publish(new ChatCharacterEvent());
    await delivered();

    expect(before).toHaveLength(2);
    expect(after).toHaveLength(2);
    expect(errors).toEqual([new Error('subscriber failed'), new Error('subscriber failed')]);
  });

  it('reports a subscriber error as an uncaught error of a later task by default', async () => {
    // The default reporter rethrows from `setTimeout`, which is faked so the test can catch the
    // error; `queueMicrotask` stays real so that delivery still happens.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      subscriptions.push(
        EventHelper.subscribe(ChatCharacterEvent, () => {
          throw new Error('subscriber failed');
        }),
      );
      EventHelper.publish(new ChatCharacterEvent());
      // One microtask turn is enough, as the delivery was queued first. `delivered()` would hang
      // here, its timer being faked.
      await Promise.resolve();
      expect(() => jest.runOnlyPendingTimers()).toThrow('subscriber failed');
    } finally {
      jest.useRealTimers();
    }
  });

  describe('publishAll', () => {
    /**
     * Publishes a mixed list while its subscribers change the bus: one subscribes a newcomer at
     * the first event and cancels another at the last, one publishes a further event and then
     * throws. Returns what each one got, and the errors.
     */
    async function deliveries(publish: (events: readonly object[]) => void): Promise<string[]> {
      const log: string[] = [];
      const errors: unknown[] = [];
      EventHelper.setErrorReporter((error) => errors.push(error));
      const name = (event: object) =>
        `${event.constructor.name}:${(event as ChatMessageEvent).message?.id ?? (event as ChatSessionEvent).session?.id}`;
      // Order matters: index 1 must be the subscriber that logs "cancelled", which the first one
      // cancels by position.
      const later: EventSubscription[] = [];
      later.push(
        EventHelper.subscribe(ChatMessageEvent, (event) => {
          log.push(`first ${name(event)}`);
          if (event.message?.id === '1') {
            // Joins while event 1 is delivered, after the targets of all four events were fixed,
            // so it sees only event 5.
            later.push(EventHelper.subscribe(Object, (seen) => log.push(`newcomer ${name(seen)}`)));
          }
          // Takes effect within the same event: the cancelled subscriber comes later in the
          // targets of event 4 and is skipped. It is also a target of event 5, published while it
          // was active, and misses that too.
          if (event.message?.id === '4') later[1]?.cancel();
        }),
      );
      later.push(EventHelper.subscribe(Object, (event) => log.push(`cancelled ${name(event)}`)));
      later.push(
        EventHelper.subscribe(ChatSessionEvent, (event) => {
          log.push(`sessions ${name(event)}`);
          if (event.session?.id === '2') {
            // Queued behind what is already waiting, so event 5 arrives after event 4 in both ways
            // of publishing.
            EventHelper.publish(new ChatMessageEvent({ message: new ChatMessage({ id: '5' }) }));
          } else {
            throw new Error(`failed at ${name(event)}`);
          }
        }),
      );
      publish([
        new ChatMessageEvent({ message: new ChatMessage({ id: '1' }) }),
        new ChatSessionEvent({ session: new ChatSession({ id: '2' }) }),
        new PinnedSessionEvent({ session: new ChatSession({ id: '3' }) }),
        new ChatMessageEvent({ message: new ChatMessage({ id: '4' }) }),
      ]);
      expect(log).toEqual([]);
      await delivered();
      // Keeps this run's subscribers from hearing the next run within the same test.
      for (const subscription of later) subscription.cancel();
      // Errors go last, so the log doesn't show when they were reported relative to the
      // deliveries.
      return [...log, ...errors.map(String)];
    }

    it('delivers a list as publishing its events one by one would', async () => {
      const oneByOne = await deliveries((events) => {
        for (const event of events) EventHelper.publish(event);
      });
      const together = await deliveries((events) => EventHelper.publishAll(events));

      expect(together).toEqual(oneByOne);
      // Subscribers added, cancelled and publishing during the delivery, as one by one has them.
      expect(oneByOne).toEqual([
        'first ChatMessageEvent:1',
        'cancelled ChatMessageEvent:1',
        'cancelled ChatSessionEvent:2',
        'sessions ChatSessionEvent:2',
        'cancelled PinnedSessionEvent:3',
        'sessions PinnedSessionEvent:3',
        'first ChatMessageEvent:4',
        'first ChatMessageEvent:5',
        'newcomer ChatMessageEvent:5',
        'Error: failed at PinnedSessionEvent:3',
      ]);
    });
  });
});
