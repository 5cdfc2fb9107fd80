import { ChatSearchPage } from '../src/pages/chat/chat-search-page';

export default function ChatSearchRoute() {
  return <ChatSearchPage />;
}
