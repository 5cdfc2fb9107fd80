import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

// The classic theme paints an icon button's container with the surface colour, a white disc
// that hides the white icon on the coloured bar; app-bar buttons keep a clear container.

export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action containerColor="transparent" {...props} />;
}

export function AppBarBack(props: ComponentProps<typeof Appbar.BackAction>) {
  return <Appbar.BackAction containerColor="transparent" {...props} />;
}
