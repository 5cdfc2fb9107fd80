export { IndexPage as default } from '@/pages/home/index-page';
