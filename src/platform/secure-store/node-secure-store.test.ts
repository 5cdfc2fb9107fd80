/*
 * Follows one secret through a file-backed store: written, reopened, deleted. Each reopening uses
 * a new `NodeSecureStore`, so the value can only come from the file.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSecureStore } from './node';

describe('NodeSecureStore', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'secure-'));
  });

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('keeps secrets in a file only its owner can read', async () => {
    const file = path.join(dir, 'secure.json');
    const store = await new NodeSecureStore({ file }).open(['login-user']);
    await store.setItem('login-user', '{"accessToken":"t"}');

    // The mask drops the file type bits from `mode` and leaves the permission bits.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const reopened = await new NodeSecureStore({ file }).open(['login-user']);
    expect(reopened.getItem('login-user')).toBe('{"accessToken":"t"}');

    await reopened.deleteItem('login-user');
    // The file variant ignores the key list, so undefined here shows the deletion and not a key
    // left out of `open`.
    expect((await new NodeSecureStore({ file }).open([])).getItem('login-user')).toBeUndefined();
  });
});
