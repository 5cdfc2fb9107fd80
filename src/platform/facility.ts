/**
 * One platform facility: the app entry installs the web or native variant, the test setup the
 * Node one, and everything else reads `impl`. Reading before installing is a programming error.
 */
export class Facility<T> {
  private _impl: T | undefined;

  constructor(private readonly _name: string) {}

  install(impl: T): void {
    this._impl = impl;
  }

  get installed(): boolean {
    return this._impl !== undefined;
  }

  get impl(): T {
    if (this._impl === undefined) {
      throw new Error(`Platform facility "${this._name}" is not installed`);
    }
    return this._impl;
  }
}
