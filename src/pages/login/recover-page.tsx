import { AccountApi } from '@/apis/grpc/account/account-api';
import { RecoverParams } from '@/models/grpc/account/recover-params';

import { CaptchaAccountForm } from './captcha-account-form';

/** A new password by phone number and a text-message captcha. */
export function RecoverPage() {
  return (
    <CaptchaAccountForm
      title="重置密码"
      submit={(fields, done) => AccountApi.recover(done, new RecoverParams(fields))}
      successToast="重置成功"
    />
  );
}
