import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };

const read = (path: string): Manifest =>
  JSON.parse(readFileSync(join(__dirname, '..', path), 'utf8')) as Manifest;

// A package the app and the backend both name at different versions is installed twice, and a
// ConnectError or protobuf message from one copy is then not an instance of the other's classes.
it('names every package the backend shares with the app at the same version', () => {
  const app = read('package.json');
  const server = read('server/package.json');
  const appVersions = { ...app.dependencies, ...app.devDependencies };
  const differing = Object.entries(server.dependencies ?? {}).filter(
    ([name, version]) => name in appVersions && appVersions[name] !== version,
  );
  expect(differing).toEqual([]);
  // Only what runs on a phone or in a browser is an app dependency.
  for (const name of ['better-sqlite3', 'pino', 'ws', '@connectrpc/connect-node']) {
    expect(app.dependencies).not.toHaveProperty([name]);
    expect(server.dependencies).toHaveProperty([name]);
  }
});
