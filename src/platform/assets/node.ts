import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { AssetsPlatform } from './types';

const ASSETS_ROOT = path.resolve(__dirname, '..', '..', '..', 'assets');

/** Reads the packaged assets straight from the repository's assets folder. */
export class NodeAssets implements AssetsPlatform {
  constructor(private readonly _root: string = ASSETS_ROOT) {}

  readText(name: string): Promise<string> {
    return fs.readFile(path.join(this._root, name), 'utf8');
  }
}
