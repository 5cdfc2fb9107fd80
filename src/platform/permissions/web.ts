import type { AppPermission, PermissionsPlatform, PermissionStatus } from './types';

/**
 * A browser picks pictures and photos through a file chooser, which needs no permission; there
 * is no settings page to open either.
 */
export class WebPermissions implements PermissionsPlatform {
  async status(_permission: AppPermission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(
    _permissions: readonly AppPermission[],
  ): Promise<Record<AppPermission, PermissionStatus>> {
    return { camera: 'granted', photos: 'granted', storage: 'granted' };
  }

  async openSettings(): Promise<void> {}
}
