export { GuardConfigPage as default } from '@/pages/person/guard-config-page';
