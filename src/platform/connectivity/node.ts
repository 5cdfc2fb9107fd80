import type { ConnectivityPlatform } from './types';

/**
 * Node has neither a foreground nor network change notices: `regain` tells the watchers, as a
 * tool (or a test) that knows the network came back would.
 */
export class NodeConnectivity implements ConnectivityPlatform {
  private readonly _watchers = new Set<() => void>();

  watch(onRegained: () => void): () => void {
    const watcher = () => onRegained();
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  regain(): void {
    for (const watcher of [...this._watchers]) watcher();
  }
}
