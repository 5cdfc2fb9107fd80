import { useMemo } from 'react';
import { type ColorSchemeName, useColorScheme } from 'react-native';
import { MD2Colors, MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** Body text, large: 16 at weight 400. */
export const BODY_LARGE = { fontSize: 16, fontWeight: '400' } as const;

/**
 * The app's own colours, by what they paint. Screens take every colour from here, so that the
 * light scheme (the app's classic look) and the dark one stay whole.
 */
export interface AppColors {
  /** Pages, sheets and dialogs. */
  page: string;
  /** A conversation's backdrop (chats and feedback threads). */
  chatPage: string;
  /** Rows and bars drawn over a page. */
  surface: string;
  text: string;
  /** Secondary lines: contact lines, explanations. */
  textSecondary: string;
  /** Subtitles and time labels. */
  textMuted: string;
  /** Quiet lines: times in lists, empty states, footers. */
  textFaint: string;
  /** Hint texts (placeholders). */
  hint: string;
  icon: string;
  /** Icons that lead a row or a choice. */
  iconStrong: string;
  divider: string;
  /** Between the choices of a sheet. */
  sheetDivider: string;
  /** A field's underline. */
  fieldLine: string;
  error: string;
  /** The red star of a required field. */
  required: string;
  link: string;
  /** The teen-mode page's appeal link. */
  appealLink: string;
  /** Text and icons on the app bar and on a primary button. */
  onPrimary: string;
  /** The camera of the first profile's picture button. */
  accent: string;
  /** The first profile's picture frame and button. */
  well: string;
  peerBubble: string;
  userBubble: string;
  /** A message a search result opened the chat at. */
  focusTint: string;
  /** The "内容由AI生成" mark under the messages. */
  marker: string;
  typingDot: string;
  /** The round stand-in of a picture: a name's first character. */
  letterAvatar: string;
  onLetterAvatar: string;
  badge: string;
  onBadge: string;
  sendBar: string;
  sendField: string;
  tabActive: string;
  tabInactive: string;
  /** Search hits inside a found message. */
  match: string;
  /** The dimming behind a dialog, and behind the loading indicator. */
  scrim: string;
  busyScrim: string;
  loadingBox: string;
  toast: string;
  onToast: string;
  /** A pressed menu entry. */
  pressed: string;
  /** The own splash's "跳过" disc. */
  skipDisc: string;
  onSkipDisc: string;
  /** The same in both schemes: what is drawn on the app bar, on pictures, in the cropper. */
  onPrimaryFaint: string;
  shadow: string;
  onPhoto: string;
  photoScrim: string;
  photoDotInactive: string;
  countdown: string;
  cropBackdrop: string;
  cropBar: string;
  cropMask: string;
  cropLine: string;
}

const FIXED = {
  onPrimaryFaint: 'rgba(255, 255, 255, 0.7)',
  shadow: '#000000',
  onPhoto: '#FFFFFF',
  photoScrim: 'rgba(0, 0, 0, 0.35)',
  photoDotInactive: 'rgba(255, 255, 255, 0.7)',
  countdown: MD2Colors.yellow500,
  cropBackdrop: '#000000',
  cropBar: '#212121',
  cropMask: 'rgba(0, 0, 0, 0.6)',
  cropLine: 'rgba(255, 255, 255, 0.8)',
} as const;

const LIGHT_COLORS: AppColors = {
  page: '#FFFFFF',
  chatPage: '#F2F2F2',
  surface: '#FFFFFF',
  text: '#212121',
  textSecondary: '#616161',
  textMuted: '#757575',
  textFaint: '#9E9E9E',
  hint: MD2Colors.grey400,
  icon: MD2Colors.grey600,
  iconStrong: MD2Colors.grey700,
  divider: '#E0E0E0',
  sheetDivider: 'rgba(0, 0, 0, 0.12)',
  fieldLine: '#BDBDBD',
  error: MD2Colors.red600,
  required: '#F44336',
  link: '#1976D2',
  appealLink: '#1E88E5',
  onPrimary: '#FFFFFF',
  accent: MD2Colors.blue500,
  well: MD2Colors.grey200,
  peerBubble: 'rgba(233, 232, 252, 0.965)',
  userBubble: '#FFFFFF',
  focusTint: 'rgba(255, 193, 7, 0.25)',
  marker: 'rgba(0, 0, 0, 0.45)',
  typingDot: '#757575',
  letterAvatar: '#BDBDBD',
  onLetterAvatar: '#FFFFFF',
  badge: '#F44336',
  onBadge: '#FFFFFF',
  sendBar: '#E6E6E6',
  sendField: '#FFFFFF',
  tabActive: '#3F51B5',
  tabInactive: '#757575',
  match: '#E65100',
  scrim: 'rgba(0, 0, 0, 0.32)',
  busyScrim: 'rgba(0, 0, 0, 0.15)',
  loadingBox: 'rgba(0, 0, 0, 0.7)',
  toast: 'rgba(0, 0, 0, 0.8)',
  onToast: '#FFFFFF',
  pressed: 'rgba(0, 0, 0, 0.08)',
  skipDisc: '#FFFFFF',
  onSkipDisc: '#212121',
  ...FIXED,
};

// Material's dark surfaces, with every text at least 4.5:1 against the surface it is drawn on.
const DARK_COLORS: AppColors = {
  page: '#121212',
  chatPage: '#0E0E0E',
  surface: '#1E1E1E',
  text: '#E8E8E8',
  textSecondary: '#C2C2C2',
  textMuted: '#ADADAD',
  textFaint: '#9E9E9E',
  hint: '#8A8A8A',
  icon: '#ADADAD',
  iconStrong: '#C2C2C2',
  divider: '#333333',
  sheetDivider: 'rgba(255, 255, 255, 0.12)',
  fieldLine: '#5C5C5C',
  error: '#F28B82',
  required: '#F28B82',
  link: '#8AB4F8',
  appealLink: '#8AB4F8',
  onPrimary: '#FFFFFF',
  accent: '#64B5F6',
  well: '#2A2A2A',
  peerBubble: '#2D2A4A',
  userBubble: '#2A2A2A',
  focusTint: 'rgba(255, 193, 7, 0.22)',
  marker: 'rgba(255, 255, 255, 0.5)',
  typingDot: '#ADADAD',
  letterAvatar: '#5C5C5C',
  onLetterAvatar: '#FFFFFF',
  badge: '#D32F2F',
  onBadge: '#FFFFFF',
  sendBar: '#1E1E1E',
  sendField: '#2A2A2A',
  tabActive: '#9FA8DA',
  tabInactive: '#ADADAD',
  match: '#FFB74D',
  scrim: 'rgba(0, 0, 0, 0.6)',
  busyScrim: 'rgba(0, 0, 0, 0.3)',
  loadingBox: 'rgba(48, 48, 48, 0.92)',
  toast: 'rgba(232, 232, 232, 0.95)',
  onToast: '#121212',
  pressed: 'rgba(255, 255, 255, 0.1)',
  skipDisc: '#1E1E1E',
  onSkipDisc: '#E8E8E8',
  ...FIXED,
};

/** React Native Paper's classic theme of a scheme, with the app's colours beside its own. */
export type AppTheme = MD2Theme & { app: AppColors };

export type ColorScheme = 'light' | 'dark';

/** Theme changes animate over 200 ms. */
const ANIMATION = { ...MD2LightTheme.animation, defaultAnimationDuration: 200 };

const THEMES: Record<ColorScheme, AppTheme> = {
  light: {
    ...MD2LightTheme,
    colors: { ...MD2LightTheme.colors, placeholder: LIGHT_COLORS.hint },
    animation: ANIMATION,
    app: LIGHT_COLORS,
  },
  dark: {
    ...MD2DarkTheme,
    // Material's dark look: app bars on a raised surface, the brand's colour lightened for
    // text and buttons on the dark.
    colors: {
      ...MD2DarkTheme.colors,
      background: DARK_COLORS.page,
      surface: DARK_COLORS.surface,
      text: DARK_COLORS.text,
      placeholder: DARK_COLORS.hint,
    },
    animation: ANIMATION,
    app: DARK_COLORS,
  },
};

/** The one source of the app's look: the theme of a colour scheme. */
export class AppThemes {
  static of(scheme: ColorScheme | ColorSchemeName | null | undefined): AppTheme {
    return THEMES[scheme === 'dark' ? 'dark' : 'light'];
  }
}

/**
 * The theme of the scheme the device (or the browser) asks for now. Read from the scheme
 * itself rather than from a provider, so that the hosts outside the theme provider (the toast)
 * follow it too.
 */
export function useAppTheme(): AppTheme {
  return AppThemes.of(useColorScheme());
}

export function useAppColors(): AppColors {
  return useAppTheme().app;
}

/** Styles made from the scheme's colours, made again only when the scheme changes. */
export function useThemedStyles<T>(make: (colors: AppColors) => T): T {
  const colors = useAppColors();
  return useMemo(() => make(colors), [make, colors]);
}
