import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { KeyboardFacility } from '../platform/keyboard';
import { useAppTheme } from './app-theme';
import { DecorativeIcon } from './decorative-icon';
import { DialogHost } from './dialog/dialog-host';
import { OverlayHost } from './overlay/overlay-host';

// Where the platform cannot measure before the first layout (tests), start without insets
// rather than rendering nothing until a layout pass that never comes.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const PAPER_SETTINGS = { icon: DecorativeIcon };

/** The theme and the app-wide hosts (dialogs, loading indicator, toast) around the screens. */
export function AppProviders({ children }: { children: ReactNode }) {
  const Keyboard = KeyboardFacility.impl;
  const theme = useAppTheme();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <Keyboard.Provider>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          {children}
          <DialogHost />
        </PaperProvider>
        {/* Outside the portals: a toast coming and going must not re-mount an open menu or dialog. */}
        <OverlayHost />
      </Keyboard.Provider>
    </SafeAreaProvider>
  );
}
