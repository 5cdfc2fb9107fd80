export { LaunchPage as default } from '../src/pages/home/launch-page';
