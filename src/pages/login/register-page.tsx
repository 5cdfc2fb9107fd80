/*
 * Adds the agreement to the shared captcha form: the box's state lives here, and the form asks for
 * it through `canSubmit` before registering.
 */
import { useState } from 'react';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { RegisterParams } from '@/models/grpc/account/register-params';
import { DialogHelper } from '@/utils/dialog-helper';

import { AgreementBox } from './agreement-box';
import { CaptchaAccountForm } from './captcha-account-form';

/** Sign-up by phone number, password and a text-message captcha; it does not sign in. */
export function RegisterPage() {
  const [agreed, setAgreed] = useState(false);

  // Answers the form and explains a refusal in one step: while the box is unticked it shows the
  // toast and returns false, so `register` isn't called.
  const _checkAgreed = () => {
    if (!agreed) DialogHelper.toast('请先勾选同意协议政策后再注册');
    return agreed;
  };

  return (
    <CaptchaAccountForm
      title="注册账号"
      canSubmit={_checkAgreed}
      submit={(fields, done) => AccountApi.register(done, new RegisterParams(fields))}
      successToast="注册成功"
    >
      <AgreementBox
        agreed={agreed}
        onToggle={() => setAgreed((value) => !value)}
        lead="注册即代表您已阅读并同意"
      />
    </CaptchaAccountForm>
  );
}
