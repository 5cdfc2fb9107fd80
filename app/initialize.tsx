export { InitializePage as default } from '@/pages/person/initialize-page';
