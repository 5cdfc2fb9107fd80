import * as Linking from 'expo-linking';

import type { UrlLauncherPlatform } from './types';

export class WebUrlLauncher implements UrlLauncherPlatform {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
