import { MD2Colors, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** Hint texts (placeholders, empty states) are grey of shade 400. */
export const HINT_COLOR = MD2Colors.grey400;

/** Body text, large: 16 at weight 400. */
export const BODY_LARGE = { fontSize: 16, fontWeight: '400' } as const;

/** The classic material look; theme changes animate over 200 ms. */
export const APP_THEME: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, placeholder: HINT_COLOR },
  animation: { ...MD2LightTheme.animation, defaultAnimationDuration: 200 },
};
