export { RootLayout as default } from '../src/pages/home/root-layout';
