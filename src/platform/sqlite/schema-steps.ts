/** A database file whose schema is newer than the steps this build knows; it is left as it is. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly database: string,
    readonly version: number,
    readonly known: number,
  ) {
    super(
      `${database} has schema version ${version}, newer than this build's ${known}: ` +
        'it was left unopened and unchanged; a newer version of the program opens it',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Which numbered schema steps a file still has to take (the backend's database uses it too). */
export class SchemaSteps {
  /** The step numbers after `current` up to `count`, in order; throws when `current` is beyond. */
  static pending(database: string, current: number, count: number): number[] {
    if (!Number.isSafeInteger(count) || count < 1) throw new Error('Invalid schema steps');
    if (!Number.isSafeInteger(current) || current < 0) {
      throw new Error(`${database} has an invalid schema version: ${current}`);
    }
    if (current > count) throw new SchemaTooNewError(database, current, count);
    return Array.from({ length: count - current }, (_, i) => current + i + 1);
  }
}
