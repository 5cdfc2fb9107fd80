import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetsPlatform } from './types';

/** On a device a bundled asset is first copied to a local file, then read. */
export class NativeAssets implements AssetsPlatform {
  constructor(private readonly _modules: Readonly<Record<string, number>>) {}

  async readText(name: string): Promise<string> {
    const module = this._modules[name];
    if (module === undefined) throw new Error(`No packaged asset ${name}`);
    const asset = await Asset.fromModule(module).downloadAsync();
    if (asset.localUri === null) throw new Error(`Cannot read asset ${name}`);
    return new File(asset.localUri).text();
  }
}
