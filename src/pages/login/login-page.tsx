/*
 * Takes an account and a password through a row of gates: the form's validation, the agreement
 * tick, the remote call and a look at the answer. Failing one of them ends the attempt with the
 * page and its fields left as they are. An answer that carries a user is stored in the provider
 * first, and its `initialized` flag then decides where to go. An `AccountPhoneEvent` can fill in
 * the account from outside while the page is mounted.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { AccountPhoneEvent } from '@/events/account-phone-event';
import { LoginParams } from '@/models/grpc/account/login-params';
import type { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { useLoginUserProvider } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { EventHelper } from '@/utils/event-helper';
import { Validator } from '@/utils/validator';
import { Form, useFormController } from '@/widgets/form/form';

import { AccountScaffold } from './account-scaffold';
import { AgreementBox } from './agreement-box';
import { PHONE_ACCOUNT_TYPE } from './captcha-fields';
import { HintTextField } from './hint-text-field';
import { startChatData } from './login-chat';

/** An answer whose every field is empty carries no user. */
function isEmptyUser(user: LoginUserDetail): boolean {
  // One value other than null is enough to count as a user, even `false` or an empty string.
  return Object.values(user.toJson()).every((value) => value === null);
}

/** Sign-in with account and password. */
export function LoginPage() {
  const form = useFormController();
  const provider = useLoginUserProvider();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);

  // Subscribes once per mount, as the state setters never change, and cancels on unmount. The
  // password is cleared along with the new account name, so text typed for the previous account is
  // not sent with it.
  useEffect(() => {
    const subscription = EventHelper.subscribe(AccountPhoneEvent, (event) => {
      setUsername(event.username);
      setPassword('');
    });
    return () => subscription.cancel();
  }, []);

  // Validation comes before the agreement, so blank fields show only their own messages. A form
  // that is not attached yet counts as invalid.
  const _login = async () => {
    if (!form.current?.validate()) return;
    if (!agreed) {
      DialogHelper.toast('请先勾选同意协议政策后再登录');
      return;
    }
    // Filled by the callback below and still undefined after the await if that callback never ran.
    let user: LoginUserDetail | undefined;
    await AccountApi.login(
      (answer) => {
        user = answer;
      },
      new LoginParams({ type: PHONE_ACCOUNT_TYPE, username, password }),
    );
    // Nothing is shown here: a wrong password, for instance, has already produced the server's
    // message as a toast.
    if (user === undefined || isEmptyUser(user)) return;
    DialogHelper.toast('登录成功');
    provider.set(user);
    // Only a literal `true` counts as set up; a missing flag leads to the profile page like
    // `false` does.
    if (user.initialized === true) {
      // Awaited so that the chat is up before the page leaves. `startChatData` catches its own
      // errors, so the pop follows even when loading fails.
      await startChatData();
      Routes.pop();
    } else {
      // The profile page starts the chat data once the profile exists.
      Routes.replace('/initialize');
    }
  };

  return (
    <AccountScaffold title="登录">
      <Form controller={form}>
        <HintTextField
          testID="account"
          hint="请输入账号"
          icon="account"
          value={username}
          onChangeText={setUsername}
          validator={Validator.isNotBlank}
        />
        <HintTextField
          testID="password"
          hint="请输入密码"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          validator={Validator.isNotBlank}
          secureTextEntry
        />
      </Form>
      <Button mode="contained" style={styles.submit} onPress={() => void _login()}>
        确认
      </Button>
      <View style={styles.links}>
        <Button mode="text" onPress={() => Routes.push('/register')}>
          注册账号
        </Button>
        <Button mode="text" onPress={() => Routes.push('/recover')}>
          重置密码
        </Button>
      </View>
      <AgreementBox
        agreed={agreed}
        onToggle={() => setAgreed((value) => !value)}
        lead="登录即代表您已阅读并同意"
      />
    </AccountScaffold>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 32 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});
