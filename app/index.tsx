import { WelcomePage } from '../src/pages/home/welcome-page';

export default WelcomePage;
