/*
 * Binds the platform interfaces to their iOS and Android implementations, as the device build's
 * `installPlatform` asks. One synchronous pass builds the service objects and hands them over as a
 * table keyed by facility name, then does the same for the views. Nothing is awaited, so work such
 * as reading the key chain waits until a caller opens the store.
 */
import { NativeAdSplashView } from './ad-splash/native';
import { NativeAppExit } from './app-exit/native';
import { BUNDLED_TEXT_ASSETS } from './assets/bundled-text-assets';
import { NativeAssets } from './assets/native';
import { NativeBootSplash } from './boot-splash/native';
import { createNativeBuildSettings } from './build-settings/native';
import { ExpoClipboard } from './clipboard/expo';
import { NativeConnectivity } from './connectivity/native';
import { installFacilities, SERVICE_FACILITIES, VIEW_FACILITIES } from './facilities';
import { NativeFiles } from './files/native';
import { NativeHtmlView } from './html-view/native';
import { NativeImageEditor } from './image-editor/native';
import { NativeImagePicker } from './image-picker/native';
import { NativeKeyboard } from './keyboard/native';
import { NativePackageInfo } from './package-info/native';
import { NativePermissions } from './permissions/native';
import { NativeRandom } from './random/native';
import { NativeSecureStore } from './secure-store/native';
import { createNativeServerAddress } from './server-address/native';
import { NativeSettings } from './settings/native';
import { createNativeSocket } from './socket/native';
import { NativeSqlitePlatform } from './sqlite/native';
import { SoleTabOwnership } from './tab-ownership/sole';
import { createNativeTransport } from './transport/native';
import { NativeUrlLauncher } from './url-launcher/native';

/** Installs the iOS/Android variants of every platform facility. */
export function installNativePlatform(): void {
  // The objects are built as this table is evaluated, top to bottom, before `installFacilities`
  // runs; a constructor that throws therefore leaves this whole group uninstalled.
  // `NativeSecureStore` touches no stored secret here, since it reads the key chain only in
  // `open(keys)`.
  installFacilities(SERVICE_FACILITIES, {
    serverAddress: createNativeServerAddress(),
    socket: createNativeSocket(),
    transport: createNativeTransport(),
    sqlite: new NativeSqlitePlatform(),
    tabOwnership: new SoleTabOwnership(),
    appExit: new NativeAppExit(),
    assets: new NativeAssets(BUNDLED_TEXT_ASSETS),
    files: new NativeFiles(),
    packageInfo: new NativePackageInfo(),
    secureStore: new NativeSecureStore(),
    settings: new NativeSettings(),
    urlLauncher: new NativeUrlLauncher(),
    clipboard: new ExpoClipboard(),
    permissions: new NativePermissions(),
    imagePicker: new NativeImagePicker(),
    imageEditor: new NativeImageEditor(),
    buildSettings: createNativeBuildSettings(),
    random: new NativeRandom(),
    bootSplash: new NativeBootSplash(),
    connectivity: new NativeConnectivity(),
  });
  // These entries are passed as they are, not constructed: `NativeKeyboard` is an object of
  // components plus the hook `useKeyboardHeight`, which may only be called while a component
  // renders.
  installFacilities(VIEW_FACILITIES, {
    htmlView: NativeHtmlView,
    keyboard: NativeKeyboard,
    adSplash: NativeAdSplashView,
  });
}
