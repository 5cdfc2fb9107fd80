export { GroupEditPage as default } from '@/pages/chat/group-edit-page';
