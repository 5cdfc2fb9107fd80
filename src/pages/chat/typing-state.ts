import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatType } from '@/chat/channel-command';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { EventHelper } from '@/utils/event-helper';

import { isConversationMessage } from './character-chat-records';

/** A reply that has not come by then is not coming soon; the dots stop promising it. */
export const TYPING_TIMEOUT_MS = 60_000;

/**
 * What an announcement does to the typing dots of the conversation `chatId`: a message of anyone
 * but the user stops them, the user's own pushed message starts them, anything else leaves them.
 */
export function typingChange(
  event: ChatMessageEvent,
  chatId: string,
  userId: string | undefined,
): 'starts' | 'stops' | undefined {
  // Asked of the rows, so that a caught-up page makes no records for it.
  if (event.someOf(chatId, ChatType.character, (sender) => sender !== userId)) return 'stops';
  const single = event.message;
  if (single !== undefined && isConversationMessage(single, chatId)) return 'starts';
  return undefined;
}

/**
 * Whether the character is "typing": from the user's own message arriving (its push, or the send's
 * answer through `started`) until a message of the character arrives, the page closes or
 * `TYPING_TIMEOUT_MS` pass. Caught-up pages never start it: they bring old messages.
 */
export function useTyping(chatId: string, userId: string | undefined) {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setTyping(false);
  }, []);

  const started = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(stop, TYPING_TIMEOUT_MS);
    setTyping(true);
  }, [stop]);

  useEffect(() => {
    const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
      const change = typingChange(event, chatId, userId);
      if (change === 'stops') stop();
      else if (change === 'starts') started();
    });
    return () => {
      subscription.cancel();
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [chatId, userId, started, stop]);

  return { typing, started };
}
