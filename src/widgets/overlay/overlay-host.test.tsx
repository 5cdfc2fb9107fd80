/*
 * Checks that the toast's distance from the bottom follows the keyboard while the toast is
 * showing. The test drives a simulated keyboard and reads the padding of the toast layer after
 * each change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KeyboardFacility } from '@/platform/keyboard';
import type { NodeKeyboardPlatform } from '@/platform/keyboard/node';

import { AppProviders } from '../app-providers';
import { OverlayStore } from './overlay-store';

/**
 * The cast gives access to show with a chosen height, so the test relies on the node
 * implementation being the one in use.
 */
const keyboard = KeyboardFacility.impl as NodeKeyboardPlatform;

afterEach(async () => {
  await act(async () => keyboard.hide());
});

const bottomPadding = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom as number;

test('a toast sits 120 above the bottom, and just above an open keyboard while one is up', async () => {
  await render(<AppProviders>{null}</AppProviders>);
  await act(async () => OverlayStore.toast('发送失败'));
  expect(bottomPadding('toast-layer')).toBe(120);

  await act(async () => keyboard.show(336));
  expect(screen.getByTestId('toast')).toHaveTextContent('发送失败');
  // The keyboard's height replaces the usual 120 and is not added to it: 336 + 24 = 360.
  expect(bottomPadding('toast-layer')).toBe(336 + 24);

  await act(async () => keyboard.hide());
  expect(bottomPadding('toast-layer')).toBe(120);
});
