/*
 * Runs NodeAssets against a temporary folder passed as its root, so the repository's real assets
 * play no part.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeAssets } from './node';

describe('NodeAssets', () => {
  let root: string;

  beforeEach(async () => {
    // A new uniquely named folder for each test, removed again afterwards.
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'assets-'));
    await fs.mkdir(path.join(root, 'www'));
    await fs.writeFile(path.join(root, 'www', 'user-agreement.html'), '<h1>用户协议</h1>');
  });

  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('reads a text asset by its name, as UTF-8', async () => {
    expect(await new NodeAssets(root).readText('www/user-agreement.html')).toBe(
      '<h1>用户协议</h1>',
    );
  });

  it('rejects an asset that is not packaged', async () => {
    // The file system's own rejection comes through unchanged, hence the ENOENT in the message.
    await expect(new NodeAssets(root).readText('www/missing.html')).rejects.toThrow('ENOENT');
  });
});
