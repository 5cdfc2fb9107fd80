export { GroupEditPage as default } from '../../src/pages/chat/group-edit-page';
