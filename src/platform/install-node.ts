import { NodeAppExit } from './app-exit/node';
import { NodeAssets } from './assets/node';
import { NoBootSplash } from './boot-splash/none';
import { createNodeBuildSettings } from './build-settings/node';
import { NodeClipboard } from './clipboard/node';
import { NodeConnectivity } from './connectivity/node';
import { installFacilities, SERVICE_FACILITIES } from './facilities';
import { NodeFiles } from './files/node';
import { NodeImageEditor } from './image-editor/node';
import { NodeImagePicker } from './image-picker/node';
import { NodePackageInfo } from './package-info/node';
import { NodePermissions } from './permissions/node';
import { NodeRandom } from './random/node';
import { NodeSecureStore } from './secure-store/node';
import { createNodeServerAddress } from './server-address/node';
import { NodeSettings } from './settings/node';
import { createNodeSocket } from './socket/node';
import { NodeSqlitePlatform } from './sqlite/node';
import { SoleTabOwnership } from './tab-ownership/sole';
import { createNodeTransport } from './transport/node';
import { NodeUrlLauncher } from './url-launcher/node';

/** Installs the Node variants of every platform facility (tests, benchmarks, tools). */
export function installNodePlatform(): void {
  // `createNodeServerAddress` reads `process.env` during this call, so variables must be set
  // beforehand: a gRPC port of "70000" is out of range and leaves the default 17210.
  // `NodeSecureStore` gets no file, so its secrets live in that instance's memory and a newly
  // built one starts empty.
  installFacilities(SERVICE_FACILITIES, {
    serverAddress: createNodeServerAddress(),
    socket: createNodeSocket(),
    transport: createNodeTransport(),
    sqlite: new NodeSqlitePlatform(),
    tabOwnership: new SoleTabOwnership(),
    appExit: new NodeAppExit(),
    assets: new NodeAssets(),
    files: new NodeFiles(),
    packageInfo: new NodePackageInfo(),
    secureStore: new NodeSecureStore(),
    settings: new NodeSettings(),
    urlLauncher: new NodeUrlLauncher(),
    clipboard: new NodeClipboard(),
    permissions: new NodePermissions(),
    imagePicker: new NodeImagePicker(),
    imageEditor: new NodeImageEditor(),
    buildSettings: createNodeBuildSettings(),
    random: new NodeRandom(),
    bootSplash: new NoBootSplash(),
    connectivity: new NodeConnectivity(),
  });
}
