export { LoginPage as default } from '../src/pages/login/login-page';
