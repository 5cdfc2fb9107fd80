/** What the app may ask the platform for; photos and storage both guard the picture library. */
export type AppPermission = 'camera' | 'photos' | 'storage';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'undetermined';

export interface PermissionsPlatform {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them at once, as far as the platform allows, and answers each one's status. */
  request(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}
