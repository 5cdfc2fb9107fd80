export { PasswordPage as default } from '../src/pages/person/password-page';
