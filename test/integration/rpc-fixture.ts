// Shared set-up of the RPC and channel tests (the backend and the signed-in user come from
// test/support): a recording feedback host and a log recorder.
import { ServerAddressFacility, type ServerAddressValues } from '@/platform/server-address';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { UiFeedback } from '@/utils/ui-feedback';

/** Moves the app to another backend; the old connection is dropped. */
export function pointAppAt(address: Partial<ServerAddressValues>): void {
  const { host = '127.0.0.1', grpcPort, channelPort, webPort } = address;
  ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
  GrpcClient.reset();
}

export interface FeedbackRecord {
  /** "show", "hide" and "toast:<text>" in the order they happened. */
  events: string[];
  toasts(): string[];
}

export function recordFeedback(): FeedbackRecord {
  const events: string[] = [];
  UiFeedback.install({
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    toast: (text) => events.push(`toast:${text}`),
  });
  return {
    events,
    toasts: () =>
      events.filter((event) => event.startsWith('toast:')).map((event) => event.slice(6)),
  };
}

export interface LogRecord {
  lines: string[];
  /** Resolves once a line satisfying `match` has been written (also one written before). */
  waitFor(match: string | RegExp): Promise<string>;
  stop(): void;
}

export function recordLog(): LogRecord {
  const lines: string[] = [];
  const waiters: { match: string | RegExp; resolve: (line: string) => void }[] = [];
  const matches = (line: string, match: string | RegExp): boolean =>
    typeof match === 'string' ? line === match : match.test(line);
  const stop = LogHelper.listen((_level, line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (matches(line, waiter.match)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  return {
    lines,
    stop,
    waitFor: (match) => {
      const seen = lines.find((line) => matches(line, match));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

/** Lets pending I/O callbacks and promise jobs run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once `condition` holds, checking after every turn of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
