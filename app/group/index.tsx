export { GroupPage as default } from '@/pages/chat/group-page';
