export { GroupInfoPage as default } from '../../../src/pages/chat/group-info-page';
