import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { InitializeParams } from '@/models/grpc/account/initialize-params';
import { AppExitFacility } from '@/platform/app-exit';
import { KeyboardFacility } from '@/platform/keyboard';
import { useLoginUserProvider } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { ImageHelper } from '@/utils/image-helper';
import { Validator } from '@/utils/validator';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { Form, useFormController } from '@/widgets/form/form';
import { CachedAvatar } from '@/widgets/image/cached-avatar';

import { HintTextField } from '../login/hint-text-field';
import { startChatData } from '../login/login-chat';

/** The first-time profile after signing in: avatar and name. Back leaves the app. */
export function InitializePage() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const form = useFormController();
  const provider = useLoginUserProvider();
  const [name, setName] = useState('');
  const [avatar, setAvatar] = useState('');

  useEffect(() => {
    // There is nothing to go back to: the sign-in page was replaced by this one.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      AppExitFacility.impl.exit();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const pickAvatar = async () => {
    const address = await ImageHelper.pickAvatar();
    if (address !== undefined) setAvatar(address);
  };

  const _initialize = async () => {
    if (!form.current?.validate()) return;
    const user = provider.get();
    let saved = false;
    await AccountApi.initialize(() => {
      saved = true;
    }, new InitializeParams({ name, avatar }));
    if (!saved) return;
    user.name = name;
    user.avatar = avatar;
    provider.set(user);
    await startChatData();
    Routes.pop();
  };

  const Keyboard = KeyboardFacility.impl;
  return (
    // The box stays centred in what the keyboard leaves of the screen, "保存" included.
    <Keyboard.AvoidingView style={styles.backdrop}>
      <View style={styles.box}>
        <Text style={styles.title}>PROFILE</Text>
        <View style={styles.avatarColumn}>
          <Pressable
            style={styles.avatar}
            onPress={() => void pickAvatar()}
            accessibilityRole="button"
            accessibilityLabel="上传头像"
            testID="initialize-avatar"
          >
            {avatar === '' ? (
              <Icon source="camera" size={60} color={colors.accent} />
            ) : (
              // The button around it is named "上传头像".
              <CachedAvatar source={avatar} alt="" radius={60} testID="initialize-avatar-image" />
            )}
          </Pressable>
          <Text style={styles.hint}>上传头像</Text>
        </View>
        <Form controller={form}>
          <HintTextField
            testID="initialize-name"
            hint="名字"
            value={name}
            onChangeText={setName}
            validator={Validator.isNotBlank}
          />
        </Form>
        <View style={styles.actions}>
          <Button mode="contained" onPress={() => void _initialize()}>
            保存
          </Button>
        </View>
      </View>
    </Keyboard.AvoidingView>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.well,
      padding: 24,
    },
    box: {
      width: '100%',
      maxWidth: 360,
      borderRadius: 8,
      backgroundColor: colors.page,
      padding: 24,
      elevation: 8,
      shadowColor: colors.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
    },
    title: { fontSize: 20, fontWeight: '500', color: colors.text, marginBottom: 16 },
    avatarColumn: { alignItems: 'center', marginBottom: 8 },
    avatar: {
      width: 100,
      height: 100,
      borderRadius: 50,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.well,
    },
    hint: { marginTop: 8, fontSize: 14, color: colors.textSecondary },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  });
