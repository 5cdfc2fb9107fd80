/*
 * Binds the platform interfaces to their browser implementations, first the services and then the
 * views, and ends by starting the idle prefetch. Most services are built on the spot, but the
 * clipboard, image picker and image editor are taken from `DeferredWeb`, and this module does not
 * import their web variants itself.
 */
import { WebAdSplashView } from './ad-splash/web';
import { WebAppExit } from './app-exit/web';
import { BUNDLED_TEXT_ASSETS } from './assets/bundled-text-assets';
import { WebAssets } from './assets/web';
import { NoBootSplash } from './boot-splash/none';
import { createWebBuildSettings } from './build-settings/web';
import { WebConnectivity } from './connectivity/web';
import { DeferredWeb } from './deferred-web';
import { installFacilities, SERVICE_FACILITIES, VIEW_FACILITIES } from './facilities';
import { WebFiles } from './files/web';
import { WebHtmlView } from './html-view/web';
import { WebKeyboard } from './keyboard/web';
import { WebPackageInfo } from './package-info/web';
import { WebPermissions } from './permissions/web';
import { WebRandom } from './random/web';
import { WebSecureStore } from './secure-store/web';
import { createWebServerAddress } from './server-address/web';
import { WebSettings } from './settings/web';
import { createWebSocket } from './socket/web';
import { WebSqlitePlatform } from './sqlite/web';
import { WebTabOwnership } from './tab-ownership/web';
import { createWebTransport } from './transport/web';
import { WebUrlLauncher } from './url-launcher/web';

/** Installs the browser variants of every platform facility. */
export function installWebPlatform(): void {
  // Unlike its neighbours, a `DeferredWeb` entry is a shared member rather than a new object, so
  // calling this function again passes the same three along. `WebSecureStore` touches localStorage
  // only when an item is read, written or deleted, not here.
  installFacilities(SERVICE_FACILITIES, {
    serverAddress: createWebServerAddress(),
    socket: createWebSocket(),
    transport: createWebTransport(),
    sqlite: new WebSqlitePlatform(),
    tabOwnership: new WebTabOwnership(),
    appExit: new WebAppExit(),
    assets: new WebAssets(BUNDLED_TEXT_ASSETS),
    files: new WebFiles(),
    packageInfo: new WebPackageInfo(),
    secureStore: new WebSecureStore(),
    settings: new WebSettings(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: DeferredWeb.clipboard,
    permissions: new WebPermissions(),
    imagePicker: DeferredWeb.imagePicker,
    imageEditor: DeferredWeb.imageEditor,
    buildSettings: createWebBuildSettings(),
    random: new WebRandom(),
    bootSplash: new NoBootSplash(),
    connectivity: new WebConnectivity(),
  });
  // `WebKeyboard.Provider` is a bare `Fragment`, so a screen that works here without the provider
  // proves nothing about the native build.
  installFacilities(VIEW_FACILITIES, {
    htmlView: WebHtmlView,
    keyboard: WebKeyboard,
    adSplash: WebAdSplashView,
  });
  // Comes last, once both groups are in place; its result is not used, so installation stays
  // synchronous.
  DeferredWeb.prefetchWhenIdle();
}
