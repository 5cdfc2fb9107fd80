import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountApi } from '../../apis/grpc/account/account-api';
import { RecoverParams } from '../../models/grpc/account/recover-params';
import { Routes } from '../../routes';
import { DialogHelper } from '../../utils/dialog-helper';
import { Form, useFormController } from '../../widgets/form/form';
import { AccountScaffold } from './account-scaffold';
import { CaptchaFields, PHONE_ACCOUNT_TYPE, type CaptchaFieldValues } from './captcha-fields';

/** A new password by phone number and a text-message captcha. */
export function RecoverPage() {
  const form = useFormController();
  const phoneForm = useFormController();
  const [values, setValues] = useState<CaptchaFieldValues>({
    phone: '',
    password: '',
    captcha: '',
  });

  const _recover = async () => {
    const phoneValid = phoneForm.current?.validate() ?? false;
    const restValid = form.current?.validate() ?? false;
    if (!phoneValid || !restValid) return;
    let recovered = false;
    await AccountApi.recover(
      () => {
        recovered = true;
      },
      new RecoverParams({
        type: PHONE_ACCOUNT_TYPE,
        username: values.phone,
        password: values.password,
        captcha: values.captcha,
      }),
    );
    if (!recovered) return;
    DialogHelper.toast('重置成功');
    Routes.pop();
  };

  return (
    <AccountScaffold title="重置密码" back>
      <Form controller={form}>
        <CaptchaFields values={values} onChange={setValues} phoneForm={phoneForm} />
      </Form>
      <Button mode="contained" style={styles.submit} onPress={() => void _recover()}>
        确认
      </Button>
    </AccountScaffold>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 32 },
});
