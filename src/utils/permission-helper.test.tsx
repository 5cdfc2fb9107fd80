/*
 * Runs the permission helper against the platform's node implementation, with real dialogs drawn
 * by the rendered app providers. A test sets the statuses and answers, starts a request, and then
 * reads the screen, the recorded requests and the eventual boolean. Implementation and dialog
 * stack are both shared state, so the setup resets the one and the teardown clears the other. A
 * request stays pending while a prompt or dialog is open, so such tests start it without awaiting
 * it and answer it in a later step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PermissionsFacility, type PermissionStatus } from '../platform/permissions';
import type { NodePermissions } from '../platform/permissions/node';
import { AppProviders } from '../widgets/app-providers';
import { DialogStack } from '../widgets/dialog/dialog-stack';
import { installHosts } from '../widgets/install-hosts';
import { PermissionHelper } from './permission-helper';

const permissions = () => PermissionsFacility.impl as NodePermissions;
const BANNER = 'permission-explanation-dialog';
const DENIED_TITLE = '权限被拒绝';

beforeEach(async () => {
  permissions().reset();
  installHosts();
  await render(<AppProviders>{null}</AppProviders>);
});

afterEach(async () => {
  // The refused case ends with its denied dialog still open; without this it would stay on the
  // shared stack for the next test.
  await act(async () => DialogStack.clear());
});

/** Starts `request` and lets the dialogs it opens render; resolves with its eventual answer. */
async function start(
  request: () => Promise<boolean>,
): Promise<{ result: () => boolean | undefined }> {
  let answer: boolean | undefined;
  await act(async () => {
    // Not awaited: the request settles only after the prompt or dialog is answered, so waiting
    // here would hang. The caller gets a getter because the answer may arrive long after `start`
    // has returned.
    void request().then((value) => {
      answer = value;
    });
  });
  return { result: () => answer };
}

describe('PermissionHelper', () => {
  test.each<[string, PermissionStatus, PermissionStatus]>([
    ['photos granted', 'granted', 'denied'],
    ['storage granted', 'denied', 'granted'],
    ['limited photos', 'limited', 'undetermined'],
  ])('requestPhotos with %s answers true without a prompt', async (_name, photos, storage) => {
    // Statuses are read in the order photos, storage, and the first usable one ends the loop. With
    // photos `denied` and storage `granted` the second read decides; `limited` counts as usable.
    permissions().statuses = { camera: 'denied', photos, storage };
    await expect(PermissionHelper.requestPhotos()).resolves.toBe(true);
    expect(permissions().requests).toEqual([]);
  });

  /** Holds the system prompt open until the test answers it. */
  function holdPrompt(): () => Promise<void> {
    let answer: () => void = () => undefined;
    // `answer` is replaced only once the prompt opens; until then calling it does nothing. The
    // returned function therefore reads the variable when called, not when made.
    permissions().onPrompt = () => new Promise<void>((resolve) => (answer = resolve));
    return () => act(async () => answer());
  }

  test.each<[string, PermissionStatus, boolean]>([
    ['granted', 'granted', true],
    ['refused', 'denied', false],
  ])(
    'the banner explains during the prompt and goes once it is %s',
    async (_name, answer, granted) => {
      permissions().statuses = { camera: 'undetermined', photos: 'denied', storage: 'denied' };
      permissions().answers = { photos: answer, storage: answer };
      const answerPrompt = holdPrompt();
      const { result } = await start(() => PermissionHelper.requestPhotos());

      expect(permissions().requests).toEqual([['photos', 'storage']]);
      expect(screen.getByTestId(BANNER).props.accessibilityLabel).toMatch(/^我们需要访问您的图库/);
      await answerPrompt();
      expect(screen.queryByTestId(BANNER)).toBeNull();
      if (granted) {
        expect(result()).toBe(true);
        expect(screen.queryByText(DENIED_TITLE)).toBeNull();
      } else {
        expect(screen.getByText('无法继续操作，您可以在设置页面授予权限。')).toBeTruthy();
        // Undefined, not false: the request waits for the denied dialog to be closed before it
        // answers.
        expect(result()).toBeUndefined();
      }
    },
  );

  test('the camera prompt explains the camera', async () => {
    permissions().statuses.camera = 'undetermined';
    const answerPrompt = holdPrompt();
    const { result } = await start(() => PermissionHelper.requestCamera());
    expect(permissions().requests).toEqual([['camera']]);
    expect(screen.getByTestId(BANNER).props.accessibilityLabel).toMatch(/^我们需要使用您的相机/);
    await answerPrompt();
    expect(result()).toBe(true);
  });

  test.each([
    ['关闭', 0],
    ['去设置', 1],
  ])(
    'the denied dialog closed with %s answers false (settings opened %i times)',
    async (button, opened) => {
      permissions().statuses.camera = 'denied';
      permissions().answers = { camera: 'denied' };
      let settingsWhileOpen: boolean | undefined;
      const openSettings = permissions().openSettings.bind(permissions());
      permissions().openSettings = async () => {
        // Records whether the dialog was still on screen at the moment the settings were asked
        // for; it stays undefined when they never are.
        settingsWhileOpen = screen.queryByText(DENIED_TITLE) !== null;
        await openSettings();
      };
      const { result } = await start(() => PermissionHelper.requestCamera());
      expect(screen.getByText(DENIED_TITLE)).toBeTruthy();

      await fireEvent.press(screen.getByText(button));
      await act(async () => undefined);
      expect(result()).toBe(false);
      expect(screen.queryByText(DENIED_TITLE)).toBeNull();
      expect(permissions().settingsOpened).toBe(opened);
      // The dialog is closed before the settings open.
      expect(settingsWhileOpen).toBe(opened === 1 ? false : undefined);
    },
  );

  test('a tap on the banner mask dismisses it while the prompt is still up', async () => {
    permissions().statuses.camera = 'undetermined';
    const answerPrompt = holdPrompt();
    const { result } = await start(() => PermissionHelper.requestCamera());
    expect(screen.getByTestId(BANNER)).toBeTruthy();

    await fireEvent.press(screen.getByTestId(BANNER));
    expect(screen.queryByTestId(BANNER)).toBeNull();
    // The helper now hides the banner itself and so calls `close` a second time after the tap; the
    // answer must still come through.
    await answerPrompt();
    expect(result()).toBe(true);
  });

  test('a prompt answered before the banner was drawn leaves no banner behind', async () => {
    permissions().statuses.camera = 'undetermined';
    await act(async () => {
      await PermissionHelper.requestCamera();
    });
    expect(screen.queryByTestId(BANNER)).toBeNull();
    // Checks the stack as well as the screen, since a hidden banner could draw nothing and yet
    // keep its entry.
    expect(DialogStack.entries).toHaveLength(0);
  });
});
