/*
 * Shows the shared notice page under the group details title.
 */
import { NoticePage } from './notice-page';

export function GroupInfoPage() {
  return <NoticePage title="群聊详情" />;
}
