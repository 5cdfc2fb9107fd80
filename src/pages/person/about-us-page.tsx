/*
 * Shows the app's details from the configuration and build settings, with the contact entries
 * between the logo and the update check. The page keeps no state of its own: what it shows is read
 * again on each render, and a change of the stored user triggers one. Deleting the account runs
 * from a confirmation through the server call to a local sign-out and the root page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Divider, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { Config } from '@/config';
import { BuildSettingsFacility } from '@/platform/build-settings';
import { useLoginUser, useLoginUserProvider } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { SharedStore } from '@/utils/shared-store';
import { UpgradeHelper } from '@/utils/upgrade-helper';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { CachedImage } from '@/widgets/image/cached-image';
import { PageAppBar } from '@/widgets/page-app-bar';

const LOGO = 'asset://images/default_logo.png';
/**
 * Used as both width and height; the `contain` fit keeps the picture's proportions within that
 * square.
 */
const LOGO_SIZE = 100;
/**
 * The footer uses each line's text as its React key, so these must differ from one another and
 * from the three build-settings lines shown above them.
 */
const ALGORITHM_LINES = [
  '通义千问大模型',
  '达摩院交互式多能型合成算法',
  '网信算备330110507206401230035号',
];

/** The app's name and version, how to reach the team, the update check and account deletion. */
export function AboutUsPage() {
  const styles = useThemedStyles(makeStyles);
  // Needed here only to clear the user after deletion. Whether the delete button appears is read
  // from `SharedStore.logined` during the render.
  const provider = useLoginUserProvider();
  // Redraws when the stored user changes.
  useLoginUser();
  // The bottom inset is added to the normal padding of 16, so an inset of 34 gives 50 and the last
  // footer line stays clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const { copyright, filingNumber, rightsHolder } = BuildSettingsFacility.impl.get();
  // Entries may be incomplete: a missing label or value is shown as empty text around the colon,
  // and a missing id falls back to the position as the key.
  const contacts = Config.listDict();

  // Opens the confirmation and returns at once; the deletion itself sits in the callback given to
  // the dialog.
  const logoff = () => {
    void DialogHelper.showConfirm('此操作会删除账号，数据将无法恢复', async () => {
      // The steps below run only when this promise resolves, so signing out after a failed call
      // depends on `logoff` not rejecting.
      await AccountApi.logoff();
      // Signed out here even when the server call failed: its toast tells the user why.
      provider.set(undefined);
      // Comes after the user is cleared, so the root page is opened in the signed-out state.
      Routes.go('/');
    });
  };

  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <Appbar.Content title="关于我们" />
      </PageAppBar>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
      >
        <View style={styles.head}>
          <CachedImage
            source={LOGO}
            alt={`${Config.appName}标志`}
            width={LOGO_SIZE}
            height={LOGO_SIZE}
            fit="contain"
          />
          <Text style={styles.name}>{`${Config.appName} ${Config.appVersion}`}</Text>
        </View>
        <View style={styles.contacts} testID="contact-us">
          {contacts.map((dict, index) => (
            <Text key={dict.id ?? index} style={styles.contact}>
              {`${dict.label ?? ''}: ${dict.value ?? ''}`}
            </Text>
          ))}
        </View>
        <Divider />
        <List.Item
          title="检查更新"
          onPress={() => UpgradeHelper.check()}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
        <Divider />
        <View style={styles.logoff}>
          {SharedStore.logined && (
            <Button mode="contained" style={styles.button} onPress={logoff}>
              注销账号
            </Button>
          )}
        </View>
        <View style={styles.spacer} />
        <View style={styles.footer}>
          {[copyright, filingNumber, rightsHolder, ...ALGORITHM_LINES].map((line) => (
            <Text key={line} style={styles.footerLine}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` on `content` stretches short content to the height of the screen, and the one on
 * `spacer` takes up what is left, which pushes the footer to the bottom. When the content is
 * taller than the screen the spacer shrinks to nothing and the footer scrolls with the rest.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    scroll: { flex: 1 },
    content: { flexGrow: 1, paddingHorizontal: 16 },
    head: { alignItems: 'center', paddingTop: 32, paddingBottom: 16 },
    name: { marginTop: 12, fontSize: 16, color: colors.text, textAlign: 'center' },
    contacts: { paddingVertical: 8 },
    contact: { fontSize: 14, lineHeight: 24, color: colors.textSecondary },
    logoff: { paddingVertical: 24 },
    button: { alignSelf: 'stretch' },
    spacer: { flexGrow: 1 },
    footer: { alignItems: 'center', paddingTop: 16 },
    footerLine: { fontSize: 12, lineHeight: 20, color: colors.textFaint, textAlign: 'center' },
  });
