import { HtmlViewFacility } from './html-view';
import { WebHtmlView } from './html-view/web';
import { KeyboardFacility } from './keyboard';
import { WebKeyboard } from './keyboard/web';
import { AdSplashFacility } from './ad-splash';
import { WebAdSplashView } from './ad-splash/web';
import { SqliteFacility } from './sqlite';
import { WebSqlitePlatform } from './sqlite/web';
import { ServerAddressFacility } from './server-address';
import { createWebServerAddress } from './server-address/web';
import { SocketFacility } from './socket';
import { createWebSocket } from './socket/web';
import { TransportFacility } from './transport';
import { createWebTransport } from './transport/web';
import { AppExitFacility } from './app-exit';
import { WebAppExit } from './app-exit/web';
import { AssetsFacility } from './assets';
import { WebAssets } from './assets/web';
import { FilesFacility } from './files';
import { WebFiles } from './files/web';
import { PackageInfoFacility } from './package-info';
import { WebPackageInfo } from './package-info/web';
import { SecureStoreFacility } from './secure-store';
import { WebSecureStore } from './secure-store/web';
import { SettingsFacility } from './settings';
import { WebSettings } from './settings/web';
import { UrlLauncherFacility } from './url-launcher';
import { WebUrlLauncher } from './url-launcher/web';
import { ImageEditorFacility } from './image-editor';
import { WebImageEditor } from './image-editor/web';
import { ImagePickerFacility } from './image-picker';
import { WebImagePicker } from './image-picker/web';
import { PermissionsFacility } from './permissions';
import { WebPermissions } from './permissions/web';
import { BUNDLED_TEXT_ASSETS } from './assets/bundled-text-assets';
import { BuildSettingsFacility } from './build-settings';
import { BootSplashFacility } from './boot-splash';
import { NoBootSplash } from './boot-splash/none';
import { RandomFacility } from './random';
import { WebRandom } from './random/web';
import { createWebBuildSettings } from './build-settings/web';

/**
 * Installs the browser variants of every platform facility. Each facility adds its own line here.
 */
export function installWebPlatform(): void {
  ServerAddressFacility.install(createWebServerAddress());
  SocketFacility.install(createWebSocket());
  TransportFacility.install(createWebTransport());
  SqliteFacility.install(new WebSqlitePlatform());
  HtmlViewFacility.install(WebHtmlView);
  KeyboardFacility.install(WebKeyboard);
  AdSplashFacility.install(WebAdSplashView);
  AppExitFacility.install(new WebAppExit());
  AssetsFacility.install(new WebAssets(BUNDLED_TEXT_ASSETS));
  FilesFacility.install(new WebFiles());
  PackageInfoFacility.install(new WebPackageInfo());
  SecureStoreFacility.install(new WebSecureStore());
  SettingsFacility.install(new WebSettings());
  UrlLauncherFacility.install(new WebUrlLauncher());
  PermissionsFacility.install(new WebPermissions());
  ImagePickerFacility.install(new WebImagePicker());
  ImageEditorFacility.install(new WebImageEditor());
  BuildSettingsFacility.install(createWebBuildSettings());
  RandomFacility.install(new WebRandom());
  BootSplashFacility.install(new NoBootSplash());
}
