import { Facility } from '../facility';
import type { PermissionsPlatform } from './types';

export type { AppPermission, PermissionStatus, PermissionsPlatform } from './types';

export const PermissionsFacility = new Facility<PermissionsPlatform>('permissions');

/** Limited library access still lets the user pick the pictures they chose to share. */
export function isUsable(status: string): boolean {
  return status === 'granted' || status === 'limited';
}
