import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

export interface KeyboardAwareScrollProps extends ScrollViewProps {
  /** The gap kept between the focused field and the keyboard's top edge. */
  bottomOffset?: number;
}

/** The soft keyboard: what keeps inputs, submit buttons and toasts out from under it. */
export interface KeyboardPlatform {
  /** Wraps the app once, at its root. */
  Provider: ComponentType<{ children: ReactNode }>;
  /** A view whose bottom edge stays above the keyboard (a chat's input box at its foot). */
  AvoidingView: ComponentType<ViewProps>;
  /** A scroll view that brings the focused field into view above the keyboard (edit forms). */
  AwareScrollView: ComponentType<KeyboardAwareScrollProps>;
  /**
   * A view at the foot of the screen that rides on the keyboard's top edge (a submit button);
   * `openedOffset` moves it back down by what it keeps clear for the home indicator.
   */
  StickyView: ComponentType<ViewProps & { openedOffset?: number }>;
  /** How much of the window's bottom the keyboard covers now; 0 while it is closed. */
  useKeyboardHeight(): number;
}
