import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The wire schema as a peer sees it: the .proto files, not the app's generated code. */
export const protoRoot = resolve(__dirname, '../../../proto');

/** Every .proto file below proto/, relative to it. */
export function protoFiles(dir: string = protoRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return protoFiles(path);
    }
    return entry.name.endsWith('.proto') ? [relative(protoRoot, path)] : [];
  });
}
