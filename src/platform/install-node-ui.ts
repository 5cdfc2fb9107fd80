import { NodeAdSplashView } from './ad-splash/node';
import { installFacilities, VIEW_FACILITIES } from './facilities';
import { NodeHtmlView } from './html-view/node';
import { NodeKeyboard } from './keyboard/node';

/**
 * Installs the Node variants of the facilities that are views. Kept apart from
 * `installNodePlatform` because plain Node runs (the backend's tests, benchmarks) cannot load
 * React Native; only the screen tests install these.
 */
export function installNodeUiPlatform(): void {
  installFacilities(VIEW_FACILITIES, {
    htmlView: NodeHtmlView,
    adSplash: NodeAdSplashView,
    keyboard: NodeKeyboard,
  });
}
