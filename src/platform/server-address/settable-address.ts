import type { ServerAddressPlatform, ServerAddressValues } from './types';

/** The address every variant hands out: its start values, changeable by tests. */
export class SettableAddress implements ServerAddressPlatform {
  private _values: ServerAddressValues;

  constructor(initial: ServerAddressValues) {
    this._values = { ...initial };
  }

  get(): ServerAddressValues {
    return { ...this._values };
  }

  set(changes: Partial<ServerAddressValues>): void {
    this._values = { ...this._values, ...changes };
  }
}
