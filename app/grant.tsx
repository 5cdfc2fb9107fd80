export { GrantPage as default } from '../src/pages/home/grant-page';
