/*
 * Shows the shared notice page under the group creation title.
 */
import { NoticePage } from './notice-page';

export function GroupEditPage() {
  return <NoticePage title="创建群聊" />;
}
