import { Asset } from 'expo-asset';

import type { AssetsPlatform } from './types';

/** In the browser a bundled asset is a URL of the web build. */
export class WebAssets implements AssetsPlatform {
  constructor(private readonly _modules: Readonly<Record<string, number>>) {}

  async readText(name: string): Promise<string> {
    const module = this._modules[name];
    if (module === undefined) throw new Error(`No packaged asset ${name}`);
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new Error(`Cannot read asset ${name}: status ${response.status}`);
    return response.text();
  }
}
