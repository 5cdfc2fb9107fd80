import type { AppPermission, PermissionsPlatform, PermissionStatus } from './types';

/**
 * Permissions held in memory for tests: each one has a status, and a request moves it to what
 * `answers` says (granted unless told otherwise). Every request and settings visit is recorded.
 */
export class NodePermissions implements PermissionsPlatform {
  statuses: Record<AppPermission, PermissionStatus> = {
    camera: 'granted',
    photos: 'granted',
    storage: 'granted',
  };
  answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;
  /** Runs while a request is "on screen", before it is answered (tests look at the page then). */
  onPrompt: (() => void | Promise<void>) | undefined;

  /** Back to everything granted, nothing recorded. */
  reset(): void {
    this.statuses = { camera: 'granted', photos: 'granted', storage: 'granted' };
    this.answers = {};
    this.requests.length = 0;
    this.settingsOpened = 0;
    this.onPrompt = undefined;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Record<AppPermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    await this.onPrompt?.();
    for (const permission of permissions) {
      this.statuses[permission] = this.answers[permission] ?? 'granted';
    }
    return { ...this.statuses };
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
