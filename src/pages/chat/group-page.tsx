/*
 * Renders the shared empty page, with no title or content.
 */
import { EmptyPage } from './notice-page';

export function GroupPage() {
  return <EmptyPage />;
}
