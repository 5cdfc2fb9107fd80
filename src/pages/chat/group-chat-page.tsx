/*
 * Shows the notice page for a group chat, with one app bar action that pushes the group's own
 * route.
 */
import { Routes } from '@/routes';
import { AppBarAction } from '@/widgets/app-bar-actions';

import { NoticePage } from './notice-page';

export function GroupChatPage({ peerId }: { peerId: string }) {
  return (
    <NoticePage
      title="群聊"
      actions={
        <AppBarAction
          icon="dots-vertical"
          accessibilityLabel="更多"
          onPress={() => Routes.push(`/group/${peerId}`)}
        />
      }
    />
  );
}
