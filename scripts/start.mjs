// `npm start`: builds the web app and runs the local backend serving it, with the development
// captcha inbox on. The address to open is printed by the backend once it listens.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  // The demonstration backend shows its splash at every start and reload: keep it short.
  env: {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_SPLASH_SECONDS: process.env.EXPO_PUBLIC_SPLASH_SECONDS ?? '3',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHAT_SERVER_INBOX: process.env.CHAT_SERVER_INBOX ?? '1',
    CHAT_SERVER_WEB_ROOT: process.env.CHAT_SERVER_WEB_ROOT ?? 'dist',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
