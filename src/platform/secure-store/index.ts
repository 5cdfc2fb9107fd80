/*
 * Declares the shared `SecureStoreFacility`, typed by `SecureStorePlatform`, and passes on its
 * types.
 */
import { Facility } from '../facility';
import type { SecureStorePlatform } from './types';

export type { SecureStore, SecureStorePlatform } from './types';

export const SecureStoreFacility = new Facility<SecureStorePlatform>('secure-store');
