/*
 * Holds the one Facility instance for transports and re-exports its types.
 */
import { Facility } from '../facility';
import type { TransportPlatform } from './types';

export type { RpcChannel, TransportPlatform } from './types';

export const TransportFacility = new Facility<TransportPlatform>('transport');
