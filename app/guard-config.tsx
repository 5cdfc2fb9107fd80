export { GuardConfigPage as default } from '../src/pages/person/guard-config-page';
