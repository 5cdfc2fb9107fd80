import type { UrlLauncherPlatform } from './types';

/** Node opens nothing: it records the addresses, and fails them on request, for tests. */
export class NodeUrlLauncher implements UrlLauncherPlatform {
  readonly opened: string[] = [];
  /** When set, every `open` rejects with this error (and records nothing). */
  failure: Error | undefined;

  async open(url: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.opened.push(url);
  }
}
