import type { Upgrade } from '../models/upgrade/upgrade';
import { LogHelper } from './log-helper';

/**
 * Draws the update prompt. The screens install the real host once the root navigator exists;
 * `UpgradeHelper` only decides whether a prompt is due and never knows how it is drawn.
 */
export interface UpgradePromptHost {
  /** Shows the modal prompt for `upgrade`; a forced prompt offers no way to dismiss it. */
  show(upgrade: Upgrade, forced: boolean): Promise<void>;
}

export interface RecordedUpgradePrompt {
  upgrade: Upgrade;
  forced: boolean;
}

export class UpgradePrompt {
  private static _host: UpgradePromptHost | undefined;

  static install(host: UpgradePromptHost | undefined): void {
    UpgradePrompt._host = host;
  }

  /** Installs a host that only remembers what it was asked to show (tests and tools). */
  static record(): RecordedUpgradePrompt[] {
    const shown: RecordedUpgradePrompt[] = [];
    UpgradePrompt.install({
      show: async (upgrade, forced) => {
        shown.push({ upgrade, forced });
      },
    });
    return shown;
  }

  static async show(upgrade: Upgrade, forced: boolean): Promise<void> {
    const host = UpgradePrompt._host;
    if (host === undefined) {
      // Before the root view exists there is nowhere to draw; the next check asks again.
      LogHelper.warn('Upgrade prompt has no host to show it');
      return;
    }
    await host.show(upgrade, forced);
  }
}
