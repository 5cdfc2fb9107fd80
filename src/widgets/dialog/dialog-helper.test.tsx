/*
 * Drives the dialog helpers, the upgrade prompt and link opening through the real providers,
 * pressing buttons by their visible text. A dialog's promise settles only once it has closed, so
 * tests start it inside `act` without awaiting it, and several watch a `closed` flag instead. The
 * link tests look at the launcher's list of opened addresses and at captured log lines. Dialog
 * stack, launcher and log settings are shared between tests, so hooks put them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Upgrade } from '@/models/upgrade/upgrade';
import { UrlLauncherFacility } from '@/platform/url-launcher';
import type { NodeUrlLauncher } from '@/platform/url-launcher/node';
import { DialogHelper } from '@/utils/dialog-helper';
import { LogHelper, type LogLevel } from '@/utils/log-helper';
import { UpgradePrompt } from '@/utils/upgrade-prompt';

import { AppProviders } from '../app-providers';
import { FormText } from '../form/form-text';
import { installHosts } from '../install-hosts';
import { DialogStack } from './dialog-stack';

/**
 * Keeps the text in state, so that what a test types returns to the field as its value and is what
 * the form validates.
 */
function NameField() {
  const [name, setName] = useState('');
  return <FormText label="名称" value={name} onChanged={setName} required testID="name" />;
}

async function renderRoot() {
  installHosts();
  await render(<AppProviders>{null}</AppProviders>);
}

// The stack is static and the forced prompt is still open when its test ends; without clearing, it
// would show up in the next test.
afterEach(async () => {
  await act(async () => DialogStack.clear());
});

describe('DialogHelper', () => {
  test.each([
    ['确定', 1],
    ['取消', 0],
  ])('confirm closed with %s calls back %i times, after closing', async (button, calls) => {
    await renderRoot();
    // The order is checked at the moment of the call: the title must already be off the screen.
    // With "取消" this check never runs, as the expected count is 0.
    const callback = jest.fn(() => expect(screen.queryByText('提示')).toBeNull());
    let closed = false;
    await act(async () => {
      // Awaiting here would hang, since the promise stays pending until a button is pressed
      // further down.
      void DialogHelper.showConfirm('确定退出吗？', callback).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('确定退出吗？')).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    expect(closed).toBe(true);
    expect(callback).toHaveBeenCalledTimes(calls);
  });

  test('a form stays open while a field fails, then confirms once all pass', async () => {
    await renderRoot();
    const callback = jest.fn();
    await act(async () => {
      void DialogHelper.showForm(<NameField />, callback);
    });
    // An untouched field shows no message; it appears only after the first attempt to confirm.
    expect(screen.queryByText('此项为必填项')).toBeNull();

    await fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('此项为必填项')).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();

    // Two blanks count as empty for a required field, so the form refuses again.
    await fireEvent.changeText(screen.getByTestId('name'), '  ');
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('此项为必填项')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('name'), '小明');
    await fireEvent.press(screen.getByText('确定'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('name')).toBeNull();
  });

  test('the teen-mode notice has one button that closes it', async () => {
    await renderRoot();
    let closed = false;
    await act(async () => {
      void DialogHelper.showMessage().then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('青少年模式下无法使用此功能')).toBeTruthy();
    await fireEvent.press(screen.getByText('关闭'));
    expect(closed).toBe(true);
  });
});

describe('upgrade prompt', () => {
  const upgrade = new Upgrade({
    version: '2.0.0',
    content: '修复了若干问题',
    forwardUrl: 'https://example.com/app',
  });

  test('a forced prompt offers only "立即升级" and stays open after it', async () => {
    await renderRoot();
    await act(async () => {
      void UpgradePrompt.show(upgrade, true);
    });
    expect(screen.getByText('升级提示')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.queryByText('暂不升级')).toBeNull();
    // This button's handler only opens the link and never calls `onClose`, so the title is still
    // found afterwards.
    await fireEvent.press(screen.getByText('立即升级'));
    expect(screen.getByText('升级提示')).toBeTruthy();
  });

  test('a prompt that is not forced closes with "暂不升级"', async () => {
    await renderRoot();
    let closed = false;
    await act(async () => {
      void UpgradePrompt.show(upgrade, false).then(() => {
        closed = true;
      });
    });
    await fireEvent.press(screen.getByText('暂不升级'));
    expect(closed).toBe(true);
    expect(screen.queryByText('升级提示')).toBeNull();
  });
});

describe('DialogHelper.showPage', () => {
  // The node launcher adds `opened` and `failure`, which let a test read the addresses handed over
  // and force an error.
  const launcher = UrlLauncherFacility.impl as NodeUrlLauncher;
  let lines: [LogLevel, string][];
  let stopListening: () => void;

  beforeEach(() => {
    launcher.opened.length = 0;
    launcher.failure = undefined;
    lines = [];
    // The listener still receives lines while the console is off, so warnings can be asserted
    // without printing them.
    stopListening = LogHelper.listen((level, line) => lines.push([level, line]));
    LogHelper.setConsole(false);
  });

  afterEach(() => {
    stopListening();
    LogHelper.setConsole(true);
  });

  // Addresses must arrive unchanged: the upper-case one is accepted, yet not rewritten in lower
  // case.
  test.each([
    'https://velmora.example/a?b=1#c',
    'http://127.0.0.1:17280/x',
    'HTTPS://EXAMPLE.COM/',
  ])('hands the web address %s to the launcher', async (url) => {
    await DialogHelper.showPage(url);
    expect(launcher.opened).toEqual([url]);
    expect(lines).toEqual([]);
  });

  // The second column is the scheme as logged, cleaned and in lower case, so ' java\tscript:'
  // gives 'javascript:'. An address without a scheme gives '(none)'.
  test.each([
    ['javascript:alert(localStorage.getItem("login-user"))', 'javascript:'],
    // Browsers strip tabs and leading blanks before they read the scheme.
    [' java\tscript:alert(1)', 'javascript:'],
    ['JavaScript:alert(1)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['file:///etc/passwd', 'file:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['velmora://character-chat/1/2', 'velmora:'],
    ['//evil.example/', '(none)'],
    ['www.example.com', '(none)'],
  ])('ignores %p and logs its scheme', async (url, scheme) => {
    await renderRoot();
    await DialogHelper.showPage(url);
    expect(launcher.opened).toEqual([]);
    expect(lines).toEqual([['warn', 'Refused link of scheme: ' + scheme]]);
    // A refusal is only logged; the toast belongs to launcher failures.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a launcher that fails shows the toast', async () => {
    await renderRoot();
    launcher.failure = new Error('no handler');
    await act(async () => {
      await DialogHelper.showPage('https://velmora.example/');
    });
    expect(screen.getByText('抱歉，无法打开链接！')).toBeTruthy();
  });
});
