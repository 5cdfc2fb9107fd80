import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { useLoginUser } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { SharedStore } from '@/utils/shared-store';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { CachedAvatar } from '@/widgets/image/cached-avatar';

import { AccountScaffold } from '../login/account-scaffold';

interface MenuRow {
  title: string;
  icon: string;
  onPress: () => void;
}

/**
 * Signs out locally whatever the server says: the call's failure is its own toast, and the
 * stored user goes without telling the listeners (the redirect takes over at "/").
 */
async function _logout(): Promise<void> {
  // Comes first, while the stored user still carries the token of the session to end.
  await AccountApi.logout();
  // A plain assignment instead of the provider's set, so the header is not redrawn with an empty
  // user on the way out.
  SharedStore.loginUser = undefined;
  Routes.go('/');
}

/**
 * Built once when the module loads, so no entry may depend on the current user. Titles serve as
 * React keys and must differ.
 */
const MENU: MenuRow[] = [
  { title: '举报投诉', icon: 'message-alert-outline', onPress: () => Routes.push('/feedback') },
  {
    title: '用户协议',
    icon: 'handshake-outline',
    onPress: () => void DialogHelper.showUserAgreement(),
  },
  {
    title: '隐私政策',
    icon: 'shield-lock-outline',
    onPress: () => void DialogHelper.showPrivacyPolicy(),
  },
  {
    title: '青少年模式',
    icon: 'shield-check-outline',
    onPress: () => Routes.push('/guard-config'),
  },
  { title: '关于我们', icon: 'chat-question-outline', onPress: () => Routes.push('/about-us') },
  {
    title: '退出登录',
    icon: 'logout',
    // The inner `void` returns nothing to the dialog, so the dialog has no promise to wait for
    // while the sign-out runs.
    onPress: () => void DialogHelper.showConfirm('确定退出吗？', () => void _logout()),
  },
];

function MenuItem({
  title,
  icon,
  onPress,
  testID,
}: {
  title: string;
  icon: string;
  onPress: () => void;
  testID?: string;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={testID}
      >
        <View style={styles.row}>
          <Icon source={icon} size={24} color={colors.iconStrong} />
          <Text style={styles.title}>{title}</Text>
          <Icon source="chevron-right" size={24} color={colors.icon} />
        </View>
      </Pressable>
      <Divider />
    </>
  );
}

/** The "我的" tab: the user's header and the personal menu. */
export function PersonPage() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const user = useLoginUser();
  return (
    <AccountScaffold title="我的" padded={false}>
      <Pressable
        onPress={() => Routes.push('/profile')}
        accessibilityRole="button"
        testID="person-header"
      >
        <View style={[styles.row, styles.header]}>
          {/* The name beside it says whose picture it is. */}
          <CachedAvatar source={user.avatar ?? ''} alt="" radius={28} />
          <Text style={[styles.title, styles.name]}>{user.name ?? ''}</Text>
          <Icon source="chevron-right" size={24} color={colors.icon} />
        </View>
      </Pressable>
      <Divider />
      {MENU.map((row) => (
        <MenuItem key={row.title} title={row.title} icon={row.icon} onPress={row.onPress} />
      ))}
    </AccountScaffold>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      backgroundColor: colors.surface,
    },
    header: { paddingVertical: 16 },
    title: { flex: 1, marginLeft: 16, fontSize: 16, color: colors.text },
    name: { fontSize: 18 },
  });
