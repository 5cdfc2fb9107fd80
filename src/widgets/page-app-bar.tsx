import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The app bar of every page. It reaches up under the status bar (a notch, a punch-hole camera,
 * Android's edge-to-edge) and keeps its title and buttons below it: the top inset is its own
 * padding, so that no page can leave it out or take it twice.
 */
export function PageAppBar(props: Omit<ComponentProps<typeof Appbar.Header>, 'statusBarHeight'>) {
  const insets = useSafeAreaInsets();
  return <Appbar.Header testID="page-app-bar" {...props} statusBarHeight={insets.top} />;
}
