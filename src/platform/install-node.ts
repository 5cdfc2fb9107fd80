import { SqliteFacility } from './sqlite';
import { NodeSqlitePlatform } from './sqlite/node';
import { ServerAddressFacility } from './server-address';
import { createNodeServerAddress } from './server-address/node';
import { SocketFacility } from './socket';
import { createNodeSocket } from './socket/node';
import { TransportFacility } from './transport';
import { createNodeTransport } from './transport/node';
import { AppExitFacility } from './app-exit';
import { NodeAppExit } from './app-exit/node';
import { AssetsFacility } from './assets';
import { NodeAssets } from './assets/node';
import { FilesFacility } from './files';
import { NodeFiles } from './files/node';
import { PackageInfoFacility } from './package-info';
import { NodePackageInfo } from './package-info/node';
import { SecureStoreFacility } from './secure-store';
import { NodeSecureStore } from './secure-store/node';
import { SettingsFacility } from './settings';
import { NodeSettings } from './settings/node';
import { ClipboardFacility } from './clipboard';
import { NodeClipboard } from './clipboard/node';
import { UrlLauncherFacility } from './url-launcher';
import { NodeUrlLauncher } from './url-launcher/node';
import { ImageEditorFacility } from './image-editor';
import { NodeImageEditor } from './image-editor/node';
import { ImagePickerFacility } from './image-picker';
import { NodeImagePicker } from './image-picker/node';
import { PermissionsFacility } from './permissions';
import { NodePermissions } from './permissions/node';
import { BuildSettingsFacility } from './build-settings';
import { BootSplashFacility } from './boot-splash';
import { NoBootSplash } from './boot-splash/none';
import { RandomFacility } from './random';
import { NodeRandom } from './random/node';
import { createNodeBuildSettings } from './build-settings/node';

/**
 * Installs the Node variants of every platform facility (tests, benchmarks, tools).
 * Each facility adds its own line here.
 */
export function installNodePlatform(): void {
  ServerAddressFacility.install(createNodeServerAddress());
  SocketFacility.install(createNodeSocket());
  TransportFacility.install(createNodeTransport());
  SqliteFacility.install(new NodeSqlitePlatform());
  AppExitFacility.install(new NodeAppExit());
  AssetsFacility.install(new NodeAssets());
  FilesFacility.install(new NodeFiles());
  PackageInfoFacility.install(new NodePackageInfo());
  SecureStoreFacility.install(new NodeSecureStore());
  SettingsFacility.install(new NodeSettings());
  UrlLauncherFacility.install(new NodeUrlLauncher());
  ClipboardFacility.install(new NodeClipboard());
  PermissionsFacility.install(new NodePermissions());
  ImagePickerFacility.install(new NodeImagePicker());
  ImageEditorFacility.install(new NodeImageEditor());
  BuildSettingsFacility.install(createNodeBuildSettings());
  RandomFacility.install(new NodeRandom());
  BootSplashFacility.install(new NoBootSplash());
}
