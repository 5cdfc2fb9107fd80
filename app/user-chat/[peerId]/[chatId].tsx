export { UserChatPage as default } from '@/pages/chat/user-chat-page';
