import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppColors } from './app-theme';

// The classic theme paints an icon button's container with the surface colour, a white disc
// that hides the white icon on the coloured bar; app-bar buttons keep a clear container. The bar
// gives its own buttons their white only when it recognises them, which a wrapper defeats, so
// the white is set here.

export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  const colors = useAppColors();
  return <Appbar.Action containerColor="transparent" color={colors.onPrimary} {...props} />;
}

/**
 * The back arrow. Drawn as an ordinary bar action with the arrow glyph: the bar's own back
 * action draws its glyph past the app's icon settings, as an unnamed picture for screen readers.
 */
export function AppBarBack(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return <AppBarAction icon="arrow-left" {...props} />;
}
