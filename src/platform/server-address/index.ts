/*
 * Exports a facility keyed 'server-address' and typed to the server address contract.
 */
import { Facility } from '../facility';
import type { ServerAddressPlatform } from './types';

export type { ServerAddressPlatform, ServerAddressValues } from './types';

export const ServerAddressFacility = new Facility<ServerAddressPlatform>('server-address');
