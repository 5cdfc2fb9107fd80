// The gesture handler's stand-in for its native module, so that gestures can be fired in tests.
import 'react-native-gesture-handler/jestSetup';

import { setUpTests } from 'react-native-reanimated';

import { installNodeUiPlatform } from '@/platform/install-node-ui';

installNodeUiPlatform();

// react-native-paper's animations ask for the native animated module, which the test
// renderer lacks; that one console error is harmless noise.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not supported by native animated module')) {
    return;
  }
  originalError(...args);
};

// Reanimated runs its worklets on the JavaScript thread in tests: the worklets library's own
// stand-in for its native part, and reanimated's matchers and frame timing.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();
