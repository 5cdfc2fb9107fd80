import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { ServerLimits } from '../../src/core/server-limits';

const repository = resolve(__dirname, '../../..');

export interface ServerChild {
  child: ChildProcess;
  /** Every log line written so far. */
  lines: string[];
  host: string;
  grpcPort: number;
  channelPort: number;
  webPort: number;
  /** Waits for the process to end after SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
}

function port(address: string): number {
  return Number(address.slice(address.lastIndexOf(':') + 1));
}

/**
 * `npm run server` as its own process, on free ports, with `env` on top of the test's own; the
 * process is Node itself (tsx as a loader), so its pid is the backend's. `limits` replace the
 * defaults, as an in-process test server's do.
 */
export function startServerChild(
  env: Record<string, string> = {},
  limits?: Partial<ServerLimits>,
): Promise<ServerChild> {
  const entry =
    limits === undefined ? 'server/src/main.ts' : 'server/test/support/limited-server.ts';
  const child = spawn(
    process.execPath,
    ['--import', join(repository, 'node_modules/tsx/dist/loader.mjs'), entry],
    {
      cwd: repository,
      env: {
        ...process.env,
        JEST_WORKER_ID: '',
        CHAT_SERVER_GRPC_PORT: '0',
        CHAT_SERVER_CHANNEL_PORT: '0',
        CHAT_SERVER_WEB_PORT: '0',
        CHAT_SERVER_DATA: ':memory:',
        LOG_LEVEL: 'info',
        ...(limits === undefined ? {} : { SERVER_CHILD_LIMITS: JSON.stringify(limits) }),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', resolveExit));
  return new Promise((resolveOpen, rejectOpen) => {
    const reader = createInterface({ input: child.stdout! });
    reader.on('line', (line) => {
      lines.push(line);
      let entry: { msg?: string; grpc?: string; channel?: string };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        return;
      }
      if (entry.msg?.startsWith('Open http://') === true && entry.grpc !== undefined) {
        const web = entry.msg.slice('Open '.length);
        resolveOpen({
          child,
          lines,
          host: entry.grpc.slice(0, entry.grpc.lastIndexOf(':')),
          grpcPort: port(entry.grpc),
          channelPort: port(entry.channel ?? ''),
          webPort: port(web),
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    child.once('exit', (code) => rejectOpen(new Error(`Server exited with ${code}`)));
  });
}

/** Resident memory of a process and its peak so far, in bytes (Linux /proc). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string): number => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (match === null) throw new Error(`No ${field} in /proc/${pid}/status`);
    return Number(match[1]) * 1024;
  };
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Polls `condition` until it holds or `limitMs` has passed; resolves whether it held. */
export async function eventually(condition: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}
