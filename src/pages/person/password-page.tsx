/*
 * Collects the old and the new password in one parameter object and sends it once both required
 * fields are filled. The page is left only when the server accepts the change; after a refusal it
 * stays with the typed text.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { UpdatePasswordParams } from '@/models/grpc/account/update-password-params';
import { Routes } from '@/routes';
import { Form, useFormController } from '@/widgets/form/form';
import { FormText } from '@/widgets/form/form-text';

import { AccountScaffold } from '../login/account-scaffold';

/** Changes the password; success goes back without a message. */
export function PasswordPage() {
  const form = useFormController();
  // Updates build on the latest value, not this render's: autofill changes both fields at once.
  const [params, setParams] = useState(() => new UpdatePasswordParams());

  const _saveRecord = async () => {
    if (!form.current?.validate()) return;
    // Stays false unless the success callback runs, so a refused change ends without navigation.
    let saved = false;
    await AccountApi.updatePassword(() => {
      saved = true;
    }, params);
    if (saved) Routes.pop();
  };

  // Each field copies the latest parameters and replaces its own value. With 'secret1' and
  // 'secret2' entered before a redraw, the second update starts from an object that already holds
  // oldPassword 'secret1' and ends with both.
  return (
    <AccountScaffold title="修改密码" back>
      <Form controller={form}>
        <FormText
          label="原密码"
          required
          obscureText
          testID="old-password"
          value={params.oldPassword}
          onChanged={(oldPassword) =>
            setParams((current) => new UpdatePasswordParams({ ...current, oldPassword }))
          }
        />
        <FormText
          label="新密码"
          required
          obscureText
          testID="new-password"
          value={params.newPassword}
          onChanged={(newPassword) =>
            setParams((current) => new UpdatePasswordParams({ ...current, newPassword }))
          }
        />
      </Form>
      <Button mode="contained" style={styles.submit} onPress={() => void _saveRecord()}>
        确认提交
      </Button>
    </AccountScaffold>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 32 },
});
