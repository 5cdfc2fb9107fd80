export { NotFoundPage as default } from '@/pages/home/not-found-page';
