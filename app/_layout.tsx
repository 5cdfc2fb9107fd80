import { Stack } from 'expo-router';

import { installPlatform } from '../src/platform/install';

installPlatform();

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
