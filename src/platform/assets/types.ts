export interface AssetsPlatform {
  /** The text of the packaged asset `name` (e.g. "www/user-agreement.html"); rejects when absent. */
  readText(name: string): Promise<string>;
}
