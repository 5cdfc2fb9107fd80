// The ingestion benchmarks end a round when the app has announced every message and conversation
// it stored; this counts both announcements.
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatSessionEvent } from '@/events/chat-session-event';
import { EventHelper } from '@/utils/event-helper';

export interface Announcements {
  /** Resolves once at least `until` messages and `until` conversations have been announced. */
  reached(until: number): Promise<void>;
  cancel(): void;
}

export function countAnnouncements(): Announcements {
  let messages = 0;
  let sessions = 0;
  let waiting: { until: number; resolve: () => void } | undefined;
  const check = () => {
    if (waiting !== undefined && Math.min(messages, sessions) >= waiting.until) {
      const { resolve } = waiting;
      waiting = undefined;
      resolve();
    }
  };
  const subscriptions = [
    EventHelper.subscribe(ChatMessageEvent, () => {
      messages += 1;
      check();
    }),
    EventHelper.subscribe(ChatSessionEvent, () => {
      sessions += 1;
      check();
    }),
  ];
  return {
    reached: (until) =>
      new Promise<void>((resolve) => {
        if (Math.min(messages, sessions) >= until) resolve();
        else waiting = { until, resolve };
      }),
    cancel: () => {
      for (const s of subscriptions) s.cancel();
    },
  };
}
