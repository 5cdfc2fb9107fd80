import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
  useKeyboardState,
} from 'react-native-keyboard-controller';

import type { KeyboardAwareScrollProps, KeyboardPlatform } from './types';

// Android draws edge to edge, so the window no longer shrinks for the keyboard: the keyboard's
// own frame events, on both platforms, decide how far the content moves.

function Provider({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
      {children}
    </KeyboardProvider>
  );
}

function AvoidingView(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}

function AwareScrollView({ bottomOffset = 16, ...props }: KeyboardAwareScrollProps) {
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} {...props} />;
}

function StickyView({ openedOffset = 0, ...props }: ViewProps & { openedOffset?: number }) {
  return <KeyboardStickyView offset={{ closed: 0, opened: openedOffset }} {...props} />;
}

function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}

export const NativeKeyboard: KeyboardPlatform = {
  Provider,
  AvoidingView,
  AwareScrollView,
  StickyView,
  useKeyboardHeight,
};
