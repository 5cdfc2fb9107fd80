import type { ReactNode } from 'react';
import { useRef } from 'react';
import { Paragraph } from 'react-native-paper';

import { AppExitFacility } from '../platform/app-exit';
import { AssetsFacility } from '../platform/assets';
import { UrlLauncherFacility } from '../platform/url-launcher';
import { AlertDialog } from '../widgets/dialog/alert-dialog';
import { DialogStack } from '../widgets/dialog/dialog-stack';
import { HtmlPage } from '../widgets/dialog/html-page';
import { Form, type FormController } from '../widgets/form/form';
import { LinkHelper } from './link-helper';
import { LogHelper } from './log-helper';
import { UiFeedback } from './ui-feedback';

/**
 * The app-wide dialogs. Each operation resolves once its dialog has closed; the callbacks run
 * after the dialog is gone.
 */
export class DialogHelper {
  static showConfirm(content: string, callback?: () => void): Promise<void> {
    let confirmed = false;
    return DialogStack.open((close) => (
      <AlertDialog
        title="提示"
        content={content}
        onDismiss={close}
        actions={[
          { label: '取消', mode: 'outlined', onPress: close },
          {
            label: '确定',
            mode: 'contained',
            onPress: () => {
              confirmed = true;
              close();
            },
          },
        ]}
      />
    )).then(() => {
      if (confirmed) callback?.();
    });
  }

  /** `content` holds form fields; "确定" validates them and closes only when all pass. */
  static showForm(content: ReactNode, callback?: () => void): Promise<void> {
    let confirmed = false;
    return DialogStack.open((close) => (
      <FormDialog
        content={content}
        onCancel={close}
        onConfirm={() => {
          confirmed = true;
          close();
        }}
      />
    )).then(() => {
      if (confirmed) callback?.();
    });
  }

  /** The teen-mode notice. */
  static showMessage(): Promise<void> {
    return DialogStack.open((close) => (
      <AlertDialog
        title="提示"
        content="青少年模式下无法使用此功能"
        onDismiss={close}
        actions={[{ label: '关闭', mode: 'contained', onPress: close }]}
      />
    ));
  }

  /**
   * Leaves the app; where the platform keeps it open (a browser tab, iOS), says that the user may
   * now close it, instead of seeming to ignore the button.
   */
  static exitApp(): Promise<void> {
    if (AppExitFacility.impl.exit()) return Promise.resolve();
    return DialogStack.open((close) => (
      <AlertDialog
        title="提示"
        content="您已选择暂不使用，现在可以关闭此页面。"
        onDismiss={close}
        actions={[{ label: '关闭', mode: 'contained', onPress: close }]}
      />
    ));
  }

  /** Counted: with several callers, the indicator stays until the last one hides it. */
  static showLoading(): void {
    UiFeedback.showLoading();
  }

  static hideLoading(): void {
    UiFeedback.hideLoading();
  }

  static toast(text: string): void {
    UiFeedback.toast(text);
  }

  /**
   * Opens a web address outside the app. Only "http:" and "https:" leave the app: any other
   * scheme from the server ("javascript:", "data:", "intent:", ...) could run in or reach into
   * the app, so it is dropped with a log line and no toast.
   */
  static async showPage(url: string): Promise<void> {
    if (!LinkHelper.isWebAddress(url)) {
      LogHelper.warn('Refused link of scheme: ' + LinkHelper.schemeOf(url));
      return;
    }
    try {
      await UrlLauncherFacility.impl.open(url);
    } catch (error) {
      LogHelper.warn('Open link error: ' + LogHelper.errorText(error));
      DialogHelper.toast('抱歉，无法打开链接！');
    }
  }

  static showHtml(title: string, html: string): Promise<void> {
    return DialogStack.open((close) => <HtmlPage title={title} html={html} onClose={close} />);
  }

  static async showUserAgreement(): Promise<void> {
    await DialogHelper._showAsset('用户协议', 'www/user-agreement.html');
  }

  static async showPrivacyPolicy(): Promise<void> {
    await DialogHelper._showAsset('隐私政策', 'www/privacy-policy.html');
  }

  private static async _showAsset(title: string, name: string): Promise<void> {
    const html = await AssetsFacility.impl.readText(name);
    await DialogHelper.showHtml(title, html);
  }
}

function FormDialog({
  content,
  onCancel,
  onConfirm,
}: {
  content: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const form = useRef<FormController>(null);
  return (
    <AlertDialog
      title="提示"
      content={
        <Form controller={form}>
          {typeof content === 'string' ? <Paragraph>{content}</Paragraph> : content}
        </Form>
      }
      onDismiss={onCancel}
      actions={[
        { label: '取消', mode: 'outlined', onPress: onCancel },
        {
          label: '确定',
          mode: 'contained',
          onPress: () => {
            if (form.current?.validate()) onConfirm();
          },
        },
      ]}
    />
  );
}
