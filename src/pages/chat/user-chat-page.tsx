/*
 * Shows the shared notice page under the one-to-one chat title.
 */
import { NoticePage } from './notice-page';

export function UserChatPage() {
  return <NoticePage title="单聊" />;
}
