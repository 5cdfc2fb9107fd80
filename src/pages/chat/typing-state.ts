import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatMessageEvent } from '../../events/chat-message-event';
import type { ChatMessage } from '../../models/chat/chat-message';
import { EventHelper } from '../../utils/event-helper';
import { isConversationMessage } from './character-chat-records';

/** A reply that has not come by then is not coming soon; the dots stop promising it. */
export const TYPING_TIMEOUT_MS = 60_000;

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
    const fromPeer = (message: ChatMessage) =>
      isConversationMessage(message, chatId) && message.userId !== userId;
    const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
      const single = event.message;
      if (single !== undefined && fromPeer(single)) stop();
      else if (event.messages?.some(fromPeer) === true) stop();
      else if (single !== undefined && isConversationMessage(single, chatId)) started();
    });
    return () => {
      subscription.cancel();
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [chatId, userId, started, stop]);

  return { typing, started };
}
