export { PasswordPage as default } from '@/pages/person/password-page';
