export { GroupInfoPage as default } from '@/pages/chat/group-info-page';
