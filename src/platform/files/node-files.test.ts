/*
 * Runs NodeFiles against a real temporary directory, created afresh for each test and removed
 * afterwards, with both plain paths and file: URIs.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { NodeFiles } from './node';

describe('NodeFiles', () => {
  let dir: string;
  let file: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'files-'));
    // The space becomes %20 in the file: URI, so the URI case passes only if the name is decoded.
    file = path.join(dir, 'picked image.jpg');
    await fs.writeFile(file, bytes);
  });

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The table is built before beforeEach runs, so each name is a function that reads `file` later,
  // once it is set.
  it.each([
    ['a path', () => file],
    ['a file: URI', () => pathToFileURL(file).href],
  ])('reads the bytes of %s', async (_case, name) => {
    const files = new NodeFiles();
    expect(await files.exists(name())).toBe(true);
    expect(Array.from(await files.readBytes(name()))).toEqual(Array.from(bytes));
  });

  it.each([
    ['a missing file', () => path.join(dir, 'missing.jpg')],
    ['a directory', () => dir],
  ])('says %s does not exist', async (_case, name) => {
    expect(await new NodeFiles().exists(name())).toBe(false);
  });

  it('rejects reading a missing file', async () => {
    await expect(new NodeFiles().readBytes(path.join(dir, 'missing.jpg'))).rejects.toThrow(
      'ENOENT',
    );
  });
});
