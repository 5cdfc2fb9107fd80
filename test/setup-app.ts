import { installNodeUiPlatform } from '../src/platform/install-node-ui';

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
