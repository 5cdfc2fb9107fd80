import { HtmlViewFacility } from './html-view';
import { NodeHtmlView } from './html-view/node';
import { AdSplashFacility } from './ad-splash';
import { NodeAdSplashView } from './ad-splash/node';
import { KeyboardFacility } from './keyboard';
import { NodeKeyboard } from './keyboard/node';

/**
 * Installs the Node variants of the facilities that are views. Kept apart from
 * `installNodePlatform` because plain Node runs (the backend's tests, benchmarks) cannot load
 * React Native; only the screen tests install these.
 */
export function installNodeUiPlatform(): void {
  HtmlViewFacility.install(NodeHtmlView);
  AdSplashFacility.install(NodeAdSplashView);
  KeyboardFacility.install(NodeKeyboard);
}
