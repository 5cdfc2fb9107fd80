import { promises as fs } from 'node:fs';
import path from 'node:path';

import { WriteBehindMap } from './write-behind-map';

/**
 * A key-value map kept as one JSON object in a file (Node only). Values that `accept` refuses are
 * skipped on load. The file is replaced atomically, so a crash mid-write leaves the old content.
 */
export async function openJsonFileMap<V>(
  file: string,
  accept: (value: unknown) => value is V,
  mode = 0o644,
): Promise<WriteBehindMap<V>> {
  const entries = new Map<string, V>();
  const text = await readIfPresent(file);
  if (text !== undefined && text.trim() !== '') {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Settings file ${file} does not hold a JSON object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (accept(value)) entries.set(key, value);
    }
  }
  return new WriteBehindMap(entries, async (_key, _value, current) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(Object.fromEntries(current), null, 2), { mode });
    await fs.rename(temp, file);
  });
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
