export interface AppExitPlatform {
  /** Asks the platform to close the app; platforms that do not allow it ignore the request. */
  exit(): void;
}
