export { NotFoundPage as default } from '../src/pages/home/not-found-page';
