import { Facility } from '../facility';
import type { SqlitePlatform } from './types';

export type * from './types';

export const SqliteFacility = new Facility<SqlitePlatform>('sqlite');
export { SchemaSteps, SchemaTooNewError } from './schema-steps';
