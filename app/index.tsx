export { IndexPage as default } from '../src/pages/home/index-page';
