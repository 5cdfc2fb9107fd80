export { LaunchPage as default } from '@/pages/home/launch-page';
