import { useLocalSearchParams } from 'expo-router';

import { CharacterChatPage } from '../../../src/pages/chat/character-chat-page';

export default function CharacterChatRoute() {
  const { peerId, chatId } = useLocalSearchParams<{ peerId: string; chatId: string }>();
  return <CharacterChatPage peerId={peerId} chatId={chatId} />;
}
