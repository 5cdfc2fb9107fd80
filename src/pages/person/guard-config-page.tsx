/*
 * Turns teen mode on by storing a digest of a chosen password, and off again once the same
 * password is typed. The stored configuration decides which button the page shows, and both paths
 * end by changing it and then asking for a redraw. Both dialogs share one password field but read
 * it differently: enabling copies the text out through a callback, while disabling lets the form's
 * validation judge it. The disabling dialog also offers an appeal, which leaves the mode switched
 * on.
 */
import { useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Paragraph, Title } from 'react-native-paper';

import { GuardConfig } from '@/models/common/guard-config';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { GuardPassword } from '@/utils/guard-password';
import { SharedStore } from '@/utils/shared-store';
import { Validator } from '@/utils/validator';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { AlertDialog } from '@/widgets/dialog/alert-dialog';
import { DialogStack } from '@/widgets/dialog/dialog-stack';
import { type FieldValidator, Form, useFormController } from '@/widgets/form/form';
import { FormText } from '@/widgets/form/form-text';
import { PageAppBar } from '@/widgets/page-app-bar';

/**
 * Returned by a validator, so it appears as the field's message and the dialog stays open for
 * another try.
 */
const WRONG_PASSWORD = '密码错误，请重新输入';

/** Switches teen mode on and off; the device keeps the setting, the account does not. */
export function GuardConfigPage() {
  const styles = useThemedStyles(makeStyles);
  // The stored configuration is the state: every change is followed by a redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Each opening gets its own `password` variable, so text from a cancelled dialog does not carry
  // over to the next one.
  const enableGrant = () => {
    let password = '';
    void DialogHelper.showForm(
      <PasswordField
        hint="关闭青少年模式时须输入此密码"
        validator={Validator.isNotBlank}
        onChanged={(value) => {
          // The field draws its text from its own state; this copy exists for the confirm
          // callback, and a plain variable will do because nothing on screen depends on it.
          password = value;
        }}
      />,
      () => {
        // The configuration receives the digest rather than the typed text, so a later check has
        // to go through `GuardPassword.matches` and not a plain comparison.
        SharedStore.guardConfig = new GuardConfig({
          enabled: true,
          password: GuardPassword.digest(password),
        });
        // Assigning to `SharedStore` is not a React state change, so without this the page would
        // go on showing the old button.
        redraw();
      },
    );
  };

  const disableGrant = () => {
    // Read once when the dialog opens, with an empty configuration as the fallback. The validator
    // below tries the blank test first and compares only if that gives no message: three spaces
    // get the blank message, while a correct password with a space added in front passes that test
    // and then gets `WRONG_PASSWORD`.
    const config = SharedStore.guardConfig ?? new GuardConfig();
    // Only the blank test trims: the password itself is compared exactly as typed.
    const validator: FieldValidator = (value) =>
      Validator.isNotBlank(value) ??
      (GuardPassword.matches(value ?? '', config.password) ? undefined : WRONG_PASSWORD);
    void DialogStack.open((close) => (
      <DisableDialog
        validator={validator}
        onCancel={close}
        onAppeal={() => {
          // The dialogs are drawn above every page, so this one makes way for the editor.
          close();
          Routes.push('/feedback/create');
        }}
        onConfirm={() => {
          // Dropping the whole configuration removes the digest too, so switching the mode on
          // again asks for a new password.
          close();
          SharedStore.guardConfig = undefined;
          redraw();
        }}
      />
    ));
  };

  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <Appbar.Content title="青少年模式" />
      </PageAppBar>
      <ScrollView contentContainerStyle={styles.content}>
        <Title style={styles.title}>
          你可以在青少年模式中进行对话，但你无法创建角色，浏览娱乐信息等。
        </Title>
        <Paragraph style={styles.text}>
          {
            '\n青少年模式是我们为提升青少年保护、促进青少年成长做出的一次尝试，我们会继续挖掘更多适合青少年的优质内容，守护青少年健康成长。'
          }
        </Paragraph>
        {!SharedStore.guarded && (
          <Button mode="contained" style={styles.button} onPress={enableGrant}>
            开启
          </Button>
        )}
        {SharedStore.guardConfig?.enabled === true && (
          <Button mode="contained" style={styles.button} onPress={disableGrant}>
            关闭
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

/** The hidden password input of both dialogs; it keeps its own text while the dialog is open. */
function PasswordField({
  hint,
  validator,
  onChanged,
}: {
  hint: string;
  validator: FieldValidator;
  /**
   * Left out by the disabling dialog, which needs only the verdict of the validation and not the
   * text.
   */
  onChanged?: (value: string) => void;
}) {
  // Held here because the callers build this element once, when the dialog opens; a `value` passed
  // in from the page would stay at its first text.
  const [value, setValue] = useState('');
  return (
    <FormText
      label="验证密码"
      placeholder={hint}
      wrapPlaceholder
      value={value}
      obscureText
      validator={validator}
      testID="guard-password"
      onChanged={(text) => {
        // Updates the shown text, which is also what the validator gets, and then tells the caller
        // if it asked to know.
        setValue(text);
        onChanged?.(text);
      }}
    />
  );
}

/** The password check before teen mode is switched off, with the way to appeal instead. */
function DisableDialog({
  validator,
  onCancel,
  onAppeal,
  onConfirm,
}: {
  validator: FieldValidator;
  onCancel: () => void;
  onAppeal: () => void;
  onConfirm: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const form = useFormController();
  // A ref changes at once, whereas state would show its new value only after a redraw, too late
  // for a second press that comes straight after the first.
  const confirming = useRef(false);
  return (
    <AlertDialog
      title="提示"
      content={
        <Form controller={form}>
          <PasswordField hint="请输入" validator={validator} />
          <View style={styles.appeal}>
            <Text style={styles.appealText}>忘记了?</Text>
            <Text
              style={[styles.appealText, styles.link]}
              onPress={onAppeal}
              accessibilityRole="link"
            >
              点此申诉
            </Text>
          </View>
        </Form>
      }
      onDismiss={onCancel}
      actions={[
        { label: '取消', mode: 'outlined', onPress: onCancel },
        {
          label: '确定',
          mode: 'contained',
          onPress: () => {
            // The mark is set only after validation succeeds. A wrong password returns with it
            // still false, so the user can try again; the right one sets it and calls `onConfirm`,
            // and a further press stops at the first test. A form that is not attached counts as
            // not valid.
            if (confirming.current || form.current?.validate() !== true) return;
            confirming.current = true;
            onConfirm();
          },
        },
      ]}
    />
  );
}

/**
 * Serves the page and the disabling dialog alike. The appeal link lists `link` after `appealText`,
 * so its colour replaces the secondary one while the font size is kept.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    content: { padding: 16 },
    title: { fontSize: 20, lineHeight: 30 },
    text: { fontSize: 15, lineHeight: 24, color: colors.textSecondary },
    button: { alignSelf: 'stretch', marginTop: 24 },
    appeal: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
    appealText: { fontSize: 16, color: colors.textSecondary },
    link: { color: colors.appealLink, marginLeft: 4 },
  });
