export { ProfilePage as default } from '@/pages/person/profile-page';
