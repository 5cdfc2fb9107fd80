import { type ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountPhoneEvent } from '@/events/account-phone-event';
import type { RegisterParamsFields } from '@/models/grpc/account/register-params';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { EventHelper } from '@/utils/event-helper';
import { Form, useFormController } from '@/widgets/form/form';

import { AccountScaffold } from './account-scaffold';
import { CaptchaFields, type CaptchaFieldValues, PHONE_ACCOUNT_TYPE } from './captcha-fields';

/** What a captcha page sends: sign-up and recovery ask for the very same fields. */
export type CaptchaAccountFields = Required<RegisterParamsFields>;

export interface CaptchaAccountFormProps {
  title: string;
  /** Asked once every field is valid; false stops the submit (the check tells the user why). */
  canSubmit?: () => boolean;
  /** Sends the fields; `done` is called once the server has taken them. */
  submit(fields: CaptchaAccountFields, done: () => void): Promise<void>;
  /** Shown once the server has taken the fields, as the page closes. */
  successToast: string;
  /** Below the confirm button. */
  children?: ReactNode;
}

/** A page of phone number, password and text-message captcha that closes once the server agrees. */
export function CaptchaAccountForm({
  title,
  canSubmit,
  submit,
  successToast,
  children,
}: CaptchaAccountFormProps) {
  const form = useFormController();
  const phoneForm = useFormController();
  const [values, setValues] = useState<CaptchaFieldValues>({
    phone: '',
    password: '',
    captcha: '',
  });

  const _submit = async () => {
    // Both run, so that every failing field shows its message.
    const phoneValid = phoneForm.current?.validate() ?? false;
    const restValid = form.current?.validate() ?? false;
    if (!phoneValid || !restValid) return;
    if (canSubmit !== undefined && !canSubmit()) return;
    let taken = false;
    await submit(
      {
        type: PHONE_ACCOUNT_TYPE,
        username: values.phone,
        password: values.password,
        captcha: values.captcha,
      },
      () => {
        taken = true;
      },
    );
    if (!taken) return;
    DialogHelper.toast(successToast);
    // The sign-in page below is where the user goes next, with this phone already filled in.
    EventHelper.publish(new AccountPhoneEvent({ username: values.phone }));
    Routes.pop();
  };

  return (
    <AccountScaffold title={title} back>
      <Form controller={form}>
        <CaptchaFields values={values} onChange={setValues} phoneForm={phoneForm} />
      </Form>
      <Button mode="contained" style={styles.submit} onPress={() => void _submit()}>
        确认
      </Button>
      {children}
    </AccountScaffold>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 32 },
});
