// The generated protocol code is committed; this fails when it no longer matches what the
// repository's own generation config makes from proto/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Generates the protocol code once into a temporary directory, then compares that tree with the
 * committed one, first by file names and then by bytes. The committed directory is only read.
 */
const root = path.resolve(__dirname, '..');
const committed = path.join(root, 'src/protos');

/**
 * The recursion passes the first directory on as base, so a nested file comes out as
 * "chat/chat_pb.ts" in both trees and the lists can be compared.
 */
function listFiles(dir: string, base = dir): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
    })
    .sort();
}

describe('generated protocol code', () => {
  let workDir: string;
  let generated: string;

  beforeAll(() => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'proto-generation-'));
    generated = path.join(workDir, 'out');
    const config = fs.readFileSync(path.join(root, 'buf.gen.yaml'), 'utf8');
    const outLine = /^(\s*out:\s*)src\/protos\s*$/gm;
    const plugins = config.match(outLine)?.length ?? 0;
    if (plugins === 0) throw new Error('buf.gen.yaml has no plugin writing to src/protos');
    const template = path.join(workDir, 'buf.gen.yaml');
    // Keeps the captured indentation and key, so "  out: src/protos" becomes "  out:" with the
    // quoted temporary path. JSON quoting keeps special characters in the path valid in YAML.
    fs.writeFileSync(template, config.replace(outLine, `$1${JSON.stringify(generated)}`));
    // Run from the root so that relative paths in the config still resolve; a failing exit code
    // throws and fails the set-up.
    execFileSync(path.join(root, 'node_modules/.bin/buf'), ['generate', '--template', template], {
      cwd: root,
      stdio: 'pipe',
    });
  });

  afterAll(() => {
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  test('the committed files are exactly the generated ones', () => {
    const fresh = listFiles(generated);
    const held = listFiles(committed);
    // Two empty trees would otherwise count as equal.
    expect(fresh.length).toBeGreaterThan(0);
    expect({
      missing: fresh.filter((file) => !held.includes(file)),
      extra: held.filter((file) => !fresh.includes(file)),
    }).toEqual({ missing: [], extra: [] });
  });

  test('every committed file has the generated content', () => {
    // Files not committed are skipped here, as the test above reports them.
    const stale = listFiles(generated).filter((file) => {
      const target = path.join(committed, file);
      return (
        fs.existsSync(target) &&
        !fs.readFileSync(path.join(generated, file)).equals(fs.readFileSync(target))
      );
    });
    expect(stale).toEqual([]);
  });
});
