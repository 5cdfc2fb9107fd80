/*
 * Passes both path segments and the optional focus query to the chat page, where focus becomes
 * focusId.
 */
import { useLocalSearchParams } from 'expo-router';

import { CharacterChatPage } from '@/pages/chat/character-chat-page';

export default function CharacterChatRoute() {
  const { peerId, chatId, focus } = useLocalSearchParams<{
    peerId: string;
    chatId: string;
    focus?: string;
  }>();
  return <CharacterChatPage peerId={peerId} chatId={chatId} focusId={focus} />;
}
