/*
 * Drives the home shell through its bottom bar and reads the selected tab back from accessibility
 * state. One test covers plain switching, the other the refusal in teen mode.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GuardConfig } from '@/models/common/guard-config';
import { SharedStore } from '@/utils/shared-store';
import { UpgradePrompt } from '@/utils/upgrade-prompt';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import { IndexPage } from './index-page';

beforeEach(async () => {
  installHosts();
  UpgradePrompt.record();
  await SharedStore.init();
  // Cleared after init, so that whatever init leaves there, a test starts with teen mode off
  // unless it sets its own configuration.
  SharedStore.guardConfig = undefined;
});

async function renderShell() {
  await render(
    <AppProviders>
      <IndexPage />
    </AppProviders>,
  );
  // The bar takes taps only once it has been laid out, which the test renderer never does.
  let bar = screen.getByTestId('bottom-bar-content');
  // Climbs from the bar's content to the nearest ancestor that has a layout handler, stopping at
  // the root if there is none.
  while (bar.props.onLayout === undefined && bar.parent !== null) bar = bar.parent;
  await fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 56 } },
  });
}

/**
 * A tab without the state yields undefined, which fails both toBe(true) and toBe(false).
 */
const selected = (key: string) =>
  screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected;

test('starts on "聊天" and switches tabs from the bottom bar', async () => {
  await renderShell();
  expect(selected('chat')).toBe(true);
  await fireEvent.press(screen.getByTestId('tab-play'));
  expect(selected('play')).toBe(true);
  expect(selected('chat')).toBe(false);
  await fireEvent.press(screen.getByTestId('tab-person'));
  expect(selected('person')).toBe(true);
});

test('teen mode refuses "娱乐" with the notice and keeps the current tab', async () => {
  SharedStore.guardConfig = new GuardConfig({ enabled: true, password: 'x' });
  await renderShell();
  await fireEvent.press(screen.getByTestId('tab-play'));
  expect(await screen.findByText('青少年模式下无法使用此功能')).toBeTruthy();
  await fireEvent.press(screen.getByText('关闭'));
  expect(screen.queryByText('青少年模式下无法使用此功能')).toBeNull();
  expect(selected('chat')).toBe(true);
  expect(selected('play')).toBe(false);
  // Shows that the refusal is tied to the play tab: the person tab, at index 2, still opens under
  // the same guard.
  await fireEvent.press(screen.getByTestId('tab-person'));
  expect(selected('person')).toBe(true);
});
