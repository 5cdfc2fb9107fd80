/*
 * Renders the three inputs that sign-up and recovery share and handles sending the captcha. The
 * caller owns the text: each keystroke goes up through `onChange` as an update and comes back in
 * `values`. Held here are only the password's visibility and the countdown, which starts after a
 * successful send and keeps the send button disabled until it runs out. The phone field reports to
 * `phoneForm`, while the password and captcha fields report to whichever form encloses this
 * component.
 */
import { type RefObject, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { SendCaptchaParams } from '@/models/grpc/account/send-captcha-params';
import { DialogHelper } from '@/utils/dialog-helper';
import { Validator } from '@/utils/validator';
import { Form, type FormController } from '@/widgets/form/form';

import { HintTextField } from './hint-text-field';
import { useCaptchaCountdown } from './use-captcha-countdown';

export interface CaptchaFieldValues {
  phone: string;
  password: string;
  captcha: string;
}

/** Phone numbers are accounts of type 1 on sign-up, recovery and captcha requests alike. */
export const PHONE_ACCOUNT_TYPE = 1;

/**
 * Phone, password and captcha with the send button, as sign-up and recovery share them. The
 * phone field sits in a form of its own (`phoneForm`) so that sending can check it alone.
 */
export function CaptchaFields({
  values,
  onChange,
  phoneForm,
}: {
  values: CaptchaFieldValues;
  /** Takes an update of the latest values, so that two changes in one render both count. */
  onChange: (update: (current: CaptchaFieldValues) => CaptchaFieldValues) => void;
  /**
   * Passed in by the caller, so the caller can validate the phone together with its own form on
   * confirm.
   */
  phoneForm: RefObject<FormController | null>;
}) {
  const [obscurePassword, setObscurePassword] = useState(true);
  const { captchaCountdown, start } = useCaptchaCountdown();
  // The validator returns undefined for a good number and a message otherwise. Computed on each
  // render, so the button follows the phone keystroke by keystroke.
  const phoneValid = Validator.isPhoneNumber(values.phone) === undefined;
  const sendEnabled = phoneValid && captchaCountdown < 1;
  // Merges into the latest values rather than this render's, so a change to one field can't undo a
  // change to another.
  const set = (changes: Partial<CaptchaFieldValues>) =>
    onChange((current) => ({ ...current, ...changes }));

  // Sends only when the phone form passes; a form that isn't mounted counts as failed. The button
  // waits on the same rule, so this check is a second guard.
  const _sendCaptcha = async () => {
    if (!phoneForm.current?.validate()) return;
    // Set only by the success callback. The awaited call also ends normally when the server
    // refuses, so without this flag a refused send would show the success toast and block the
    // button for the countdown.
    let sent = false;
    await AccountApi.sendCaptcha(
      () => {
        sent = true;
      },
      new SendCaptchaParams({ type: PHONE_ACCOUNT_TYPE, username: values.phone }),
    );
    if (!sent) return;
    DialogHelper.toast('验证码已发送');
    start();
  };

  return (
    <>
      <Form controller={phoneForm}>
        <HintTextField
          testID="phone"
          hint="账号: 请输入手机号码"
          icon="account"
          keyboardType="phone-pad"
          value={values.phone}
          onChangeText={(phone) => set({ phone })}
          validator={Validator.isPhoneNumber}
        />
      </Form>
      <HintTextField
        testID="password"
        hint="密码: 6-12位字母或数字"
        icon="lock"
        value={values.password}
        onChangeText={(password) => set({ password })}
        validator={Validator.isNotBlank}
        secureTextEntry={obscurePassword}
        trailing={
          <IconButton
            icon={obscurePassword ? 'eye-off' : 'eye'}
            onPress={() => setObscurePassword((value) => !value)}
            accessibilityLabel={obscurePassword ? '显示密码' : '隐藏密码'}
            testID="toggle-password"
          />
        }
      />
      <HintTextField
        testID="captcha"
        hint="验证码: 6位数字"
        icon="ticket-confirmation-outline"
        keyboardType="number-pad"
        value={values.captcha}
        onChangeText={(captcha) => set({ captcha })}
        validator={Validator.isNotBlank}
        trailing={
          <Button
            compact
            mode="text"
            disabled={!sendEnabled}
            onPress={() => void _sendCaptcha()}
            style={styles.send}
            testID="send-captcha"
          >
            {captchaCountdown <= 0 ? '发送验证码' : `${captchaCountdown}秒后重发`}
          </Button>
        }
      />
    </>
  );
}

const styles = StyleSheet.create({
  send: { minWidth: 104 },
});
