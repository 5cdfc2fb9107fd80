export { GrantPage as default } from '@/pages/home/grant-page';
