export { AboutUsPage as default } from '../src/pages/person/about-us-page';
