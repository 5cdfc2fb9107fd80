/*
 * Passes on peerId alone; the path's chatId segment is matched but not read here.
 */
import { useLocalSearchParams } from 'expo-router';

import { GroupChatPage } from '@/pages/chat/group-chat-page';

export default function GroupChatRoute() {
  const { peerId } = useLocalSearchParams<{ peerId: string }>();
  return <GroupChatPage peerId={peerId} />;
}
