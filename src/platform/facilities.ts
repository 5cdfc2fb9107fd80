import { AdSplashFacility } from './ad-splash';
import { AppExitFacility } from './app-exit';
import { AssetsFacility } from './assets';
import { BootSplashFacility } from './boot-splash';
import { BuildSettingsFacility } from './build-settings';
import { ClipboardFacility } from './clipboard';
import { ConnectivityFacility } from './connectivity';
import type { Facility } from './facility';
import { FilesFacility } from './files';
import { HtmlViewFacility } from './html-view';
import { ImageEditorFacility } from './image-editor';
import { ImagePickerFacility } from './image-picker';
import { KeyboardFacility } from './keyboard';
import { PackageInfoFacility } from './package-info';
import { PermissionsFacility } from './permissions';
import { RandomFacility } from './random';
import { SecureStoreFacility } from './secure-store';
import { ServerAddressFacility } from './server-address';
import { SettingsFacility } from './settings';
import { SocketFacility } from './socket';
import { SqliteFacility } from './sqlite';
import { TabOwnershipFacility } from './tab-ownership';
import { TransportFacility } from './transport';
import { UrlLauncherFacility } from './url-launcher';

/** The facilities every run needs, plain Node runs included. A new facility adds its line here. */
export const SERVICE_FACILITIES = {
  serverAddress: ServerAddressFacility,
  socket: SocketFacility,
  transport: TransportFacility,
  sqlite: SqliteFacility,
  tabOwnership: TabOwnershipFacility,
  appExit: AppExitFacility,
  assets: AssetsFacility,
  files: FilesFacility,
  packageInfo: PackageInfoFacility,
  secureStore: SecureStoreFacility,
  settings: SettingsFacility,
  urlLauncher: UrlLauncherFacility,
  clipboard: ClipboardFacility,
  permissions: PermissionsFacility,
  imagePicker: ImagePickerFacility,
  imageEditor: ImageEditorFacility,
  buildSettings: BuildSettingsFacility,
  random: RandomFacility,
  bootSplash: BootSplashFacility,
  connectivity: ConnectivityFacility,
};

/**
 * The facilities that are views. Apart from the others because their Node variants load React
 * Native, which plain Node runs (the backend's tests, benchmarks) cannot.
 */
export const VIEW_FACILITIES = {
  htmlView: HtmlViewFacility,
  keyboard: KeyboardFacility,
  adSplash: AdSplashFacility,
};

type FacilityRecord = Record<string, Facility<unknown>>;

/** One implementation for each facility of the record: a missing one does not compile. */
export type FacilityImpls<R extends FacilityRecord> = {
  [K in keyof R]: R[K] extends Facility<infer T> ? T : never;
};

export type ServiceImpls = FacilityImpls<typeof SERVICE_FACILITIES>;
export type ViewImpls = FacilityImpls<typeof VIEW_FACILITIES>;

export function installFacilities<R extends FacilityRecord>(
  facilities: R,
  impls: FacilityImpls<R>,
): void {
  for (const [name, facility] of Object.entries(facilities)) {
    facility.install(impls[name as keyof R]);
  }
}
