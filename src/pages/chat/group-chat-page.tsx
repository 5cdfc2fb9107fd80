import { Appbar } from 'react-native-paper';

import { Routes } from '../../routes';
import { NoticePage } from './notice-page';

export function GroupChatPage({ peerId }: { peerId: string }) {
  return (
    <NoticePage
      title="群聊"
      actions={
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="更多"
          onPress={() => Routes.push(`/group/${peerId}`)}
        />
      }
    />
  );
}
