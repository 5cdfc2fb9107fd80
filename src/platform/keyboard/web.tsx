import { Fragment, useEffect, useState } from 'react';
import { ScrollView, View, type ViewProps } from 'react-native';

import type { KeyboardAwareScrollProps, KeyboardPlatform } from './types';

// Browsers that resize the page for the keyboard (the page asks for it in its viewport tag) need
// nothing more: the layout shrinks and everything at its foot rises. Those that only shrink the
// visual viewport (Safari) leave the keyboard over the page's foot; the covered height is read
// from the visual viewport and kept clear by hand. Browsers scroll a focused field into view on
// their own.

/** The height of the layout viewport's bottom that the visual viewport no longer shows. */
function coveredHeight(): number {
  const page = globalThis.window;
  const visual = page?.visualViewport;
  if (page === undefined || visual == null) return 0;
  return Math.max(0, Math.round(page.innerHeight - visual.height - visual.offsetTop));
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(coveredHeight);
  useEffect(() => {
    const visual = globalThis.window?.visualViewport;
    if (visual == null) return undefined;
    const update = () => setHeight(coveredHeight());
    visual.addEventListener('resize', update);
    visual.addEventListener('scroll', update);
    return () => {
      visual.removeEventListener('resize', update);
      visual.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

function AvoidingView({ style, ...props }: ViewProps) {
  const height = useKeyboardHeight();
  return <View style={[style, height > 0 && { paddingBottom: height }]} {...props} />;
}

function StickyView({ openedOffset = 0, style, ...props }: ViewProps & { openedOffset?: number }) {
  const height = useKeyboardHeight();
  const lift = height > 0 ? height - openedOffset : 0;
  return <View style={[style, lift > 0 && { transform: [{ translateY: -lift }] }]} {...props} />;
}

function AwareScrollView({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollProps) {
  return <ScrollView {...props} />;
}

export const WebKeyboard: KeyboardPlatform = {
  Provider: Fragment,
  AvoidingView,
  AwareScrollView,
  StickyView,
  useKeyboardHeight,
};
