export { UserChatPage as default } from '../../../src/pages/chat/user-chat-page';
