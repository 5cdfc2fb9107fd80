export interface ValueOptionFields<T> {
  value: T;
  label: string;
}

/** One choice of a form field: the value stored when taken and the text shown for it. */
export class ValueOption<T> implements ValueOptionFields<T> {
  value: T;
  label: string;

  constructor(init: ValueOptionFields<T>) {
    this.value = init.value;
    this.label = init.label;
  }
}
