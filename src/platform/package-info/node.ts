/*
 * Reads package.json and app.json under one root and merges them field by field. `readJson` turns
 * an absent file into an empty object and `text` turns an unusable value into undefined, so the
 * `??` chains in `read` pick the first usable value or end in an empty string.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { PackageInfo, PackageInfoPlatform } from './types';

/**
 * Three levels up from `src/platform/package-info`; moving this file to another depth breaks the
 * default root.
 */
const REPOSITORY_ROOT = path.resolve(__dirname, '..', '..', '..');

interface AppJson {
  expo?: {
    name?: unknown;
    version?: unknown;
    ios?: { buildNumber?: unknown };
    android?: { versionCode?: unknown };
  };
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    // Only an absent file counts as empty: malformed JSON or a refused read still makes `read`
    // reject.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/**
 * An empty string counts as absent, so the next source gets its turn. A number is accepted because
 * a version code is one in app.json: 17 becomes "17".
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Package information for Node: the version from package.json, the display name from the Expo
 * app config (package.json's name is an npm identifier, not what the user sees).
 */
export class NodePackageInfo implements PackageInfoPlatform {
  constructor(private readonly _root: string = REPOSITORY_ROOT) {}

  async read(): Promise<PackageInfo> {
    const pkg = (await readJson(path.join(this._root, 'package.json'))) as {
      name?: unknown;
      version?: unknown;
    };
    const expo = ((await readJson(path.join(this._root, 'app.json'))) as AppJson).expo ?? {};
    return {
      appName: text(expo.name) ?? text(pkg.name) ?? '',
      version: text(pkg.version) ?? text(expo.version) ?? '',
      buildNumber: text(expo.ios?.buildNumber) ?? text(expo.android?.versionCode) ?? '',
    };
  }
}
