export { RecoverPage as default } from '../src/pages/login/recover-page';
