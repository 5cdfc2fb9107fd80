import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountApi } from '../../apis/grpc/account/account-api';
import { RegisterParams } from '../../models/grpc/account/register-params';
import { Routes } from '../../routes';
import { DialogHelper } from '../../utils/dialog-helper';
import { Form, useFormController } from '../../widgets/form/form';
import { AccountScaffold } from './account-scaffold';
import { AgreementBox } from './agreement-box';
import { CaptchaFields, PHONE_ACCOUNT_TYPE, type CaptchaFieldValues } from './captcha-fields';

/** Sign-up by phone number, password and a text-message captcha; it does not sign in. */
export function RegisterPage() {
  const form = useFormController();
  const phoneForm = useFormController();
  const [values, setValues] = useState<CaptchaFieldValues>({
    phone: '',
    password: '',
    captcha: '',
  });
  const [agreed, setAgreed] = useState(false);

  const _register = async () => {
    // Both run, so that every failing field shows its message.
    const phoneValid = phoneForm.current?.validate() ?? false;
    const restValid = form.current?.validate() ?? false;
    if (!phoneValid || !restValid) return;
    if (!agreed) {
      DialogHelper.toast('请先勾选同意协议政策后再注册');
      return;
    }
    let registered = false;
    await AccountApi.register(
      () => {
        registered = true;
      },
      new RegisterParams({
        type: PHONE_ACCOUNT_TYPE,
        username: values.phone,
        password: values.password,
        captcha: values.captcha,
      }),
    );
    if (!registered) return;
    DialogHelper.toast('注册成功');
    Routes.pop();
  };

  return (
    <AccountScaffold title="注册账号" back>
      <Form controller={form}>
        <CaptchaFields values={values} onChange={setValues} phoneForm={phoneForm} />
      </Form>
      <Button mode="contained" style={styles.submit} onPress={() => void _register()}>
        确认
      </Button>
      <AgreementBox
        agreed={agreed}
        onToggle={() => setAgreed((value) => !value)}
        lead="注册即代表您已阅读并同意"
      />
    </AccountScaffold>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 32 },
});
