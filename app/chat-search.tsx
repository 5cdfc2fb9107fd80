/*
 * Renders the chat search page without passing it any route parameters.
 */
import { ChatSearchPage } from '@/pages/chat/chat-search-page';

export default function ChatSearchRoute() {
  return <ChatSearchPage />;
}
