import { HtmlViewFacility } from './html-view';
import { KeyboardFacility } from './keyboard';
import { NativeKeyboard } from './keyboard/native';
import { NativeHtmlView } from './html-view/native';
import { AdSplashFacility } from './ad-splash';
import { NativeAdSplashView } from './ad-splash/native';
import { SqliteFacility } from './sqlite';
import { NativeSqlitePlatform } from './sqlite/native';
import { ServerAddressFacility } from './server-address';
import { createNativeServerAddress } from './server-address/native';
import { SocketFacility } from './socket';
import { createNativeSocket } from './socket/native';
import { TransportFacility } from './transport';
import { createNativeTransport } from './transport/native';
import { AppExitFacility } from './app-exit';
import { NativeAppExit } from './app-exit/native';
import { AssetsFacility } from './assets';
import { NativeAssets } from './assets/native';
import { FilesFacility } from './files';
import { NativeFiles } from './files/native';
import { PackageInfoFacility } from './package-info';
import { NativePackageInfo } from './package-info/native';
import { SecureStoreFacility } from './secure-store';
import { NativeSecureStore } from './secure-store/native';
import { SettingsFacility } from './settings';
import { NativeSettings } from './settings/native';
import { UrlLauncherFacility } from './url-launcher';
import { NativeUrlLauncher } from './url-launcher/native';
import { ImageEditorFacility } from './image-editor';
import { NativeImageEditor } from './image-editor/native';
import { ImagePickerFacility } from './image-picker';
import { NativeImagePicker } from './image-picker/native';
import { PermissionsFacility } from './permissions';
import { NativePermissions } from './permissions/native';
import { BUNDLED_TEXT_ASSETS } from './assets/bundled-text-assets';
import { BuildSettingsFacility } from './build-settings';
import { BootSplashFacility } from './boot-splash';
import { NativeBootSplash } from './boot-splash/native';
import { RandomFacility } from './random';
import { NativeRandom } from './random/native';
import { createNativeBuildSettings } from './build-settings/native';

/**
 * Installs the iOS/Android variants of every platform facility. Each facility adds its own line here.
 */
export function installNativePlatform(): void {
  ServerAddressFacility.install(createNativeServerAddress());
  SocketFacility.install(createNativeSocket());
  TransportFacility.install(createNativeTransport());
  SqliteFacility.install(new NativeSqlitePlatform());
  HtmlViewFacility.install(NativeHtmlView);
  KeyboardFacility.install(NativeKeyboard);
  AdSplashFacility.install(NativeAdSplashView);
  AppExitFacility.install(new NativeAppExit());
  AssetsFacility.install(new NativeAssets(BUNDLED_TEXT_ASSETS));
  FilesFacility.install(new NativeFiles());
  PackageInfoFacility.install(new NativePackageInfo());
  SecureStoreFacility.install(new NativeSecureStore());
  SettingsFacility.install(new NativeSettings());
  UrlLauncherFacility.install(new NativeUrlLauncher());
  PermissionsFacility.install(new NativePermissions());
  ImagePickerFacility.install(new NativeImagePicker());
  ImageEditorFacility.install(new NativeImageEditor());
  BuildSettingsFacility.install(createNativeBuildSettings());
  RandomFacility.install(new NativeRandom());
  BootSplashFacility.install(new NativeBootSplash());
}
