import { Config } from '../config';
import type { Upgrade } from '../models/upgrade/upgrade';
import { LogHelper } from './log-helper';
import { UpgradePrompt } from './upgrade-prompt';

/**
 * Compares the running version with the release record fetched at start-up: an upgrade is due
 * when a released record is newer; review mode is on while an unreleased record is this version
 * or a newer one (the build under review runs against its own record).
 */
export class UpgradeHelper {
  /** Review mode: the launch page then shows no splash advertising. */
  static auditing(): boolean {
    const upgrade = Config.upgrade;
    if (upgrade === undefined) return false;
    return UpgradeHelper._auditing(upgrade.version, upgrade.audited, upgrade.enabled);
  }

  /**
   * Shows the upgrade prompt when an upgrade is due and answers false; otherwise shows nothing and
   * answers true. The prompt is not waited for.
   */
  static check(): boolean {
    const upgrade = Config.upgrade;
    if (
      upgrade === undefined ||
      !UpgradeHelper._upgradable(upgrade.version, upgrade.audited, upgrade.enabled)
    ) {
      return true;
    }
    UpgradeHelper._showConfirm(upgrade);
    return false;
  }

  /** Splits at every ".", pads to three numbers; a part that is not an integer counts as 0. */
  static _formatVersion(version: string): number[] {
    const parts = version.split('.');
    while (parts.length < 3) parts.push('0');
    return parts.map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0));
  }

  static _upgradable(
    version: string | undefined,
    audited: boolean | undefined,
    enabled: boolean | undefined,
    appVersion: string = Config.appVersion,
  ): boolean {
    if (version === undefined) return false;
    if (audited !== true || enabled !== true) return false;
    return UpgradeHelper._compareVersions(version, appVersion) > 0;
  }

  static _auditing(
    version: string | undefined,
    audited: boolean | undefined,
    enabled: boolean | undefined,
    appVersion: string = Config.appVersion,
  ): boolean {
    if (version === undefined) return false;
    // Only an explicitly unreleased record means review; an absent flag says nothing.
    if (audited !== false || enabled !== true) return false;
    return UpgradeHelper._compareVersions(version, appVersion) >= 0;
  }

  /**
   * Orders two versions number by number from the left, as whole versions: 1.3.0 is newer than
   * 1.2.5. Missing trailing numbers count as 0, so 2 equals 2.0.0.
   */
  static _compareVersions(left: string, right: string): number {
    const a = UpgradeHelper._formatVersion(left);
    const b = UpgradeHelper._formatVersion(right);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const difference = (a[i] ?? 0) - (b[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  }

  private static _showConfirm(upgrade: Upgrade): void {
    UpgradePrompt.show(upgrade, upgrade.forced === true).catch((error: unknown) => {
      LogHelper.error('Show upgrade prompt error: ', error);
    });
  }
}
