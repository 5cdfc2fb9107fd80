export interface ConnectivityPlatform {
  /**
   * Calls `onRegained` whenever the way to the server may have come back or changed: the device
   * is online again or on another network, or the app has returned to the foreground (where the
   * platform suspends background apps, their connections may have died meanwhile). Returns the
   * function that stops the calls.
   */
  watch(onRegained: () => void): () => void;
}
