/*
 * Checks which file supplies each value that `NodePackageInfo` returns. Each test gets a fresh
 * temporary directory, and the first two write their JSON files there and pass it as the root. The
 * last one passes no root and so exercises the default path.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodePackageInfo } from './node';

describe('NodePackageInfo', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'package-info-'));
  });

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function write(file: string, json: object): Promise<void> {
    await fs.writeFile(path.join(dir, file), JSON.stringify(json));
  }

  it('takes the display name from the app config and the version from package.json', async () => {
    await write('package.json', { name: 'velmora-chat', version: '2.3.4' });
    // Both files carry a version, and the 9.9.9 here must lose to the 2.3.4 of package.json.
    await write('app.json', {
      expo: { name: 'Velmora', version: '9.9.9', ios: { buildNumber: '17' } },
    });
    expect(await new NodePackageInfo(dir).read()).toEqual({
      appName: 'Velmora',
      version: '2.3.4',
      buildNumber: '17',
    });
  });

  it('falls back to the package name without an app config', async () => {
    // With no app.json written, the read ends in ENOENT and counts as an empty object, which
    // leaves the build number an empty string.
    await write('package.json', { name: 'velmora-chat', version: '1.0.0' });
    expect(await new NodePackageInfo(dir).read()).toEqual({
      appName: 'velmora-chat',
      version: '1.0.0',
      buildNumber: '',
    });
  });

  it('reads this repository by default', async () => {
    const pkg = JSON.parse(
      await fs.readFile(path.join(__dirname, '../../../package.json'), 'utf8'),
    );
    expect((await new NodePackageInfo().read()).version).toBe(pkg.version);
  });
});
