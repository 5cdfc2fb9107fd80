/*
 * Holds the user at a consent notice with two ways out. Agreeing saves the consent, raises
 * `Routes.launched` and swaps the notice for the location asked for earlier; declining or pressing
 * the hardware back button leads to `GrantPage.exit`. Both outcomes are functions attached to the
 * component and need none of its state, so the buttons and the back handler can share them.
 */
import { useEffect } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';

/**
 * Each text doubles as the React key of its paragraph, so no two entries may be identical.
 */
const PARAGRAPHS: readonly string[] = [
  '请您务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：',
  '1. 我们需要收集您的设备标识信息、网络设备信息，用于识别设备，进行信息推送和安全风控。',
  '2. 敏感权限均不会默认开启或强制开启收集信息。',
  '3. 请勿利用本产品功能进行侵犯他人权益或其他违反法律法规的行为。',
  '4. AI技术服务由通义千问大模型提供，使用达摩院交互式多能型合成算法（网信算备330110507206401230035号）。',
  '5. 您可以在“我的”页面点击头像查看和修改个人信息，在“关于我们”页面注销账号。',
  '您可阅读已了解详细信息。如您同意，请点击“同意”开始接受我们的服务。',
];

/** The first-run consent notice; nothing else of the app is reachable until the user agrees. */
export function GrantPage() {
  const styles = useThemedStyles(makeStyles);
  useEffect(() => {
    // Browsers have no back action to take over beyond their own.
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      GrantPage.exit();
      // True marks the press as handled, so it neither reaches handlers registered earlier nor
      // triggers the default back navigation.
      return true;
    });
    // Without the removal, the back button would go on closing the app from pages shown after the
    // notice.
    return () => subscription.remove();
  }, []);

  return (
    <View style={styles.page} testID="grant-page">
      <Surface style={styles.box} elevation={4}>
        <Text style={styles.title}>用户须知</Text>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {PARAGRAPHS.map((paragraph) => (
            <Text key={paragraph} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
          <View style={styles.links}>
            <Button mode="text" compact onPress={() => void DialogHelper.showUserAgreement()}>
              《用户协议》
            </Button>
            <Button mode="text" compact onPress={() => void DialogHelper.showPrivacyPolicy()}>
              《隐私政策》
            </Button>
          </View>
        </ScrollView>
        <View style={styles.actions}>
          <Button mode="outlined" onPress={GrantPage.exit} style={styles.action}>
            暂不使用
          </Button>
          <Button mode="contained" onPress={() => void GrantPage.agree()} style={styles.action}>
            同意
          </Button>
        </View>
      </Surface>
    </View>
  );
}

/** Consent is remembered before anything else happens, so the notice never shows again. */
GrantPage.agree = async (): Promise<void> => {
  try {
    // Awaited so that the save has settled before the navigation below. A failure is only logged,
    // and the user still gets in.
    await SharedStore.setGranted(true);
  } catch (error) {
    LogHelper.error('Save setting "granted" error: ', error);
  }
  Routes.launched = true;
  // Replacing instead of pushing keeps the notice out of the back stack. `RouteGuard` puts a
  // location aside through `Routes.requestLocation` when it redirects to the first page.
  Routes.replace(Routes.takeRequestedLocation());
};

GrantPage.exit = (): void => {
  void DialogHelper.exitApp();
};

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.scrim,
    },
    box: { width: '100%', maxWidth: 560, maxHeight: '100%', borderRadius: 4 },
    title: { fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingTop: 24 },
    body: { flexGrow: 0, flexShrink: 1 },
    bodyContent: { paddingHorizontal: 24, paddingTop: 16, gap: 8 },
    paragraph: { fontSize: 14, lineHeight: 21 },
    links: { flexDirection: 'row', justifyContent: 'space-evenly' },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      gap: 8,
      padding: 8,
      paddingHorizontal: 16,
    },
    action: { minWidth: 72 },
  });
