export interface UrlLauncherPlatform {
  /** Opens the address in the platform's default way; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
}
