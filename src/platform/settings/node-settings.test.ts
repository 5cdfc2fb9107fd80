/*
 * Exercises the Node settings against real files in a temporary directory made fresh for each
 * test, and the write-behind map against a persist step that can fail.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSettings } from './node';
import { WriteBehindMap } from './write-behind-map';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('NodeSettings', () => {
  it('keeps texts and flags in its file for the next open', async () => {
    // The nested directory does not exist yet, so the first write has to create it.
    const file = path.join(dir, 'nested', 'settings.json');
    const store = await new NodeSettings({ file }).open();
    await store.set('granted', true);
    await store.set('guard-config', '{"enabled":true}');
    await store.set('gone', 'x');
    await store.remove('gone');

    // A second instance shares no map with the first, so these values can only come from the file.
    const reopened = await new NodeSettings({ file }).open();
    expect(reopened.get('granted')).toBe(true);
    expect(reopened.get('guard-config')).toBe('{"enabled":true}');
    expect(reopened.get('gone')).toBeUndefined();
  });

  it('shows a write at once and persists rapid writes in the order they were made', async () => {
    const file = path.join(dir, 'settings.json');
    const store = await new NodeSettings({ file }).open();
    // Not awaited, so three persist steps queue up while the view already changes. The steps run
    // one after another, which is why waiting for the last one is enough before reading the file.
    void store.set('k', 'first');
    void store.remove('k');
    const last = store.set('k', 'last');
    expect(store.get('k')).toBe('last');
    await last;

    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ k: 'last' });
  });

  it('skips values in the file that are neither text nor flag', async () => {
    const file = path.join(dir, 'settings.json');
    // The number and the object are refused on load; `false` must survive, so a flag cannot be
    // dropped for being falsy.
    await fs.writeFile(file, JSON.stringify({ a: 'text', b: 3, c: { d: 1 }, e: false }));
    const store = await new NodeSettings({ file }).open();
    expect([store.get('a'), store.get('b'), store.get('c'), store.get('e')]).toEqual([
      'text',
      undefined,
      undefined,
      false,
    ]);
  });

  it('refuses a file that is not a JSON object rather than overwriting it', async () => {
    const file = path.join(dir, 'settings.json');
    await fs.writeFile(file, '["not", "an", "object"]');
    // The open rejects before a map exists, so no later write can replace the file's content.
    await expect(new NodeSettings({ file }).open()).rejects.toThrow('does not hold a JSON object');
  });

  // Without a file the values live in a map owned by the instance, so a new instance starts empty.
  it('shares one memory between the opens of one instance only', async () => {
    const settings = new NodeSettings();
    await (await settings.open()).set('granted', true);
    expect((await settings.open()).get('granted')).toBe(true);
    expect((await new NodeSettings().open()).get('granted')).toBeUndefined();
  });
});

describe('WriteBehindMap', () => {
  it('reports a failed step to its caller and still runs the later ones', async () => {
    const persisted: string[] = [];
    const map = new WriteBehindMap<string>(new Map(), async (key, value) => {
      if (value === 'bad') throw new Error('disk full');
      persisted.push(`${key}=${value ?? '(removed)'}`);
    });

    // Both changes are made before the first persist step runs, so the removal is already queued
    // behind the step that fails.
    const failed = map.set('a', 'bad');
    const next = map.remove('a');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(persisted).toEqual(['a=(removed)']);
  });
});
