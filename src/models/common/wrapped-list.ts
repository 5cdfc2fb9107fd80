import { JsonReader } from '../json';

export interface WrappedListFields<T> {
  records?: T[];
}

/**
 * A list result turned into records, in wire order. `records` is absent when the message carried
 * none; callers treat that as an empty list. The paging counters are checked but not kept.
 */
export class WrappedList<T> implements WrappedListFields<T> {
  records?: T[];

  constructor(init: WrappedListFields<T> = {}) {
    this.records = init.records;
  }

  static fromJson<T>(json: unknown, readRecord: (json: unknown) => T): WrappedList<T> {
    const object = JsonReader.object(json);
    JsonReader.number(object, 'current');
    JsonReader.number(object, 'size');
    JsonReader.number(object, 'total');
    return new WrappedList<T>({ records: JsonReader.recordList(object, 'records', readRecord) });
  }
}
