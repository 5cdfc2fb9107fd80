// The delaying TCP proxy of the tests, run for the benchmarks in a process of its own, as the
// network is: its timers never wait for the client being measured, nor the client for them.
import { type ChildProcess, fork } from 'node:child_process';

import { DelayProxy } from '../test/support/delay-proxy';

interface StartRequest {
  host: string;
  port: number;
  oneWayMs: number;
}

/** A delaying proxy in a child process, in front of `target`. */
export class DelayProxyProcess {
  private constructor(
    private readonly _child: ChildProcess,
    readonly port: number,
  ) {}

  static start(
    target: { host: string; port: number },
    oneWayMs: number,
  ): Promise<DelayProxyProcess> {
    const child = fork(__filename, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
      child.once('message', (reply: { port: number }) =>
        resolve(new DelayProxyProcess(child, reply.port)),
      );
      child.send({ ...target, oneWayMs } satisfies StartRequest);
    });
  }

  async close(): Promise<void> {
    if (this._child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    this._child.kill();
    await exited;
  }
}

if (require.main === module && process.send !== undefined) {
  process.once('message', (request: StartRequest) => {
    void DelayProxy.start({
      target: { host: request.host, port: request.port },
      oneWayMs: request.oneWayMs,
    }).then((proxy) => process.send?.({ port: proxy.port }));
  });
}
