// Devices: the router mounts as soon as the entry script runs, as expo-router's own entry does;
// the boot runs behind the splash screen meanwhile, and an app link arrives through the router.
import 'expo-router/entry';

/** When the router is mounted; see the browser variant for why it may wait. */
export class RouterStart {
  /** The settings are open and tell where the app opens. */
  static settingsOpen(_initial: string): void {}

  /** The boot has ended, whether or not the settings could be opened. */
  static booted(): void {}
}
