export { AboutUsPage as default } from '@/pages/person/about-us-page';
