export { GroupPage as default } from '../../src/pages/chat/group-page';
