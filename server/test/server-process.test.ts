/*
 * Runs the server's entry script as a child process, configured through environment variables
 * alone, and follows it through its log. A log line tells the test that the server is up and gives
 * its gRPC address; calls are then made to it, and SIGTERM ends it. The collected lines are
 * searched at the end for text that must or must not be there.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { GrpcPeer, nextPhone } from './support';

const repository = resolve(__dirname, '../..');

describe('npm run server', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'server-process-'));
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts from the environment, keeps its data in a new folder, logs no secrets and stops on SIGTERM', async () => {
    const dataPath = join(folder, 'nested', 'server.db');
    const child = spawn(
      process.execPath,
      [join(repository, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
      {
        cwd: repository,
        env: {
          ...process.env,
          JEST_WORKER_ID: '',
          CHAT_SERVER_GRPC_PORT: '0',
          CHAT_SERVER_CHANNEL_PORT: '0',
          CHAT_SERVER_WEB_PORT: '0',
          CHAT_SERVER_DATA: dataPath,
          LOG_LEVEL: 'debug',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const lines: string[] = [];
    const opened = new Promise<{ grpc: string }>((resolveOpen, rejectOpen) => {
      const reader = createInterface({ input: child.stdout });
      reader.on('line', (line) => {
        lines.push(line);
        // Each line on standard output must be JSON, or this parse throws. Standard error is
        // inherited and so is not part of the checks.
        const entry = JSON.parse(line) as { msg?: string; grpc?: string };
        if (entry.msg?.startsWith('Open http://127.0.0.1:') === true && entry.grpc !== undefined) {
          resolveOpen({ grpc: entry.grpc });
        }
      });
      // Turns an early exit into a prompt failure; once `opened` has resolved, this rejection has
      // no effect.
      child.once('exit', (code) => rejectOpen(new Error(`Server exited with ${code}`)));
    });
    // Listening starts before the signal is sent, so the exit cannot be missed. Node gives a null
    // code when a signal killed the process, so the 0 expected below means an orderly stop.
    const exited = new Promise<number | null>((resolveExit) => child.once('exit', resolveExit));

    const { grpc: address } = await opened;
    expect(existsSync(dataPath)).toBe(true);
    const grpc = new GrpcPeer(address);
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    // The rejection becomes a value, so a login that wrongly succeeds fails the next check.
    const failure = await grpc
      .account('login', { type: 1, username: phone, password: 'secret99' })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    grpc.close();

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const log = lines.join('\n');
    expect(log).toContain('Server stopped');
    expect(log).not.toContain('secret99');
    // The development sender's own line is the one place a captcha appears.
    expect(lines.filter((line) => /\b[0-9]{6}\b/.test(JSON.parse(line).msg ?? ''))).toHaveLength(1);
  });
});
