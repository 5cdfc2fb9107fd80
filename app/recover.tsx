export { RecoverPage as default } from '@/pages/login/recover-page';
