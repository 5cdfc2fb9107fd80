export interface AppExitPlatform {
  /**
   * Asks the platform to close the app. Answers whether the app is going away: platforms that
   * do not let an app close itself (iOS, a browser tab the app did not open) answer false.
   */
  exit(): boolean;
}
