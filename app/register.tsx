export { RegisterPage as default } from '../src/pages/login/register-page';
