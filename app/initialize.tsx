export { InitializePage as default } from '../src/pages/person/initialize-page';
