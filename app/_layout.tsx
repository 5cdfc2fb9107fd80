export { RootLayout as default } from '@/pages/home/root-layout';
