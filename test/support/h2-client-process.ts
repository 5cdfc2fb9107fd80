// The test's end of test/support/h2-client-child.ts: starts it, sends it calls, reads its memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { memoryOf } from '../../server/test/support/server-child';
import type { CallCommand, CallOutcome } from './h2-client-child';

const repository = resolve(__dirname, '../..');

export class H2ClientProcess {
  private readonly _waiting: ((line: string) => void)[] = [];

  private constructor(private readonly _child: ChildProcess) {
    createInterface({ input: _child.stdout! }).on('line', (line) => this._waiting.shift()?.(line));
  }

  /** Starts the child and waits until it has loaded and can take calls. */
  static async start(): Promise<H2ClientProcess> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        join(repository, 'node_modules/tsx/dist/loader.mjs'),
        'test/support/h2-client-child.ts',
      ],
      {
        cwd: repository,
        env: { ...process.env, JEST_WORKER_ID: '' },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const started = new H2ClientProcess(child);
    await started._next();
    return started;
  }

  /** Resident memory now and its peak so far, in bytes. */
  get memory(): { rss: number; peak: number } {
    return memoryOf(this._child.pid!);
  }

  /** Makes `count` calls at once to `port`; resolves with how each ended. */
  async call(port: number, count = 1, timeoutMs = 10_000): Promise<CallOutcome[]> {
    const command: CallCommand = { port, count, timeoutMs };
    const answer = this._next();
    this._child.stdin!.write(`${JSON.stringify(command)}\n`);
    return JSON.parse(await answer) as CallOutcome[];
  }

  stop(): void {
    this._child.kill('SIGKILL');
  }

  private _next(): Promise<string> {
    return new Promise((resolveLine, rejectLine) => {
      const onExit = (code: number | null, signal: string | null) =>
        rejectLine(new Error(`the client process ended (${code ?? signal})`));
      this._child.once('exit', onExit);
      this._waiting.push((line) => {
        this._child.off('exit', onExit);
        resolveLine(line);
      });
    });
  }
}
