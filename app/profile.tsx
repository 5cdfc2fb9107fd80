export { ProfilePage as default } from '../src/pages/person/profile-page';
