/*
 * Exports a facility keyed 'socket' and typed to the socket contract.
 */
import { Facility } from '../facility';
import type { SocketPlatform } from './types';

export type { ByteSocket, SocketHandlers, SocketPlatform } from './types';

export const SocketFacility = new Facility<SocketPlatform>('socket');
