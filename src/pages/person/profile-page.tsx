import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { UpdateProfileParams } from '@/models/grpc/account/update-profile-params';
import { useLoginUser, useLoginUserProvider } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { DialogHelper } from '@/utils/dialog-helper';
import { ImageHelper } from '@/utils/image-helper';
import { StringHelper } from '@/utils/string-helper';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { FormText } from '@/widgets/form/form-text';
import { CachedAvatar } from '@/widgets/image/cached-avatar';

import { AccountScaffold } from '../login/account-scaffold';

/**
 * Shared by the chevron and the blank spacer, so values line up at the same right edge in rows
 * with and without an action.
 */
const CHEVRON_SIZE = 24;

function ProfileRow({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  value?: ReactNode;
  /** Rows without an action show blank space where the chevron would be. */
  onPress?: () => void;
  testID?: string;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const content = (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>
        {typeof value === 'string' ? <Text style={styles.valueText}>{value}</Text> : value}
      </View>
      {onPress !== undefined ? (
        <Icon source="chevron-right" size={CHEVRON_SIZE} color={colors.icon} />
      ) : (
        <View style={styles.chevronSpace} />
      )}
    </View>
  );
  return (
    <>
      {onPress !== undefined ? (
        <Pressable onPress={onPress} accessibilityRole="button" testID={testID}>
          {content}
        </Pressable>
      ) : (
        <View testID={testID}>{content}</View>
      )}
      <Divider />
    </>
  );
}

/** The name dialog's field; every edit goes to `onChanged`. */
function NameField({ initial, onChanged }: { initial: string; onChanged: (name: string) => void }) {
  // Seeded from `initial` on the first mount only. The field needs its own state because the page
  // keeps the typed text in a plain object, which triggers no render.
  const [name, setName] = useState(initial);
  return (
    <FormText
      label="名字"
      required
      value={name}
      testID="name-field"
      onChanged={(text) => {
        setName(text);
        onChanged(text);
      }}
    />
  );
}

/** The signed-in user's profile: avatar and name can be changed here. */
export function ProfilePage() {
  const user = useLoginUser();
  const provider = useLoginUserProvider();

  const _saveAvatar = async () => {
    const avatar = await ImageHelper.pickAvatar();
    if (avatar === undefined) return;
    const stored = provider.get();
    // Set by the success callback, so after the await it tells a stored avatar from a call that
    // ended without success; in the latter case the local user keeps the old picture.
    let saved = false;
    await AccountApi.updateProfile(() => {
      saved = true;
    }, new UpdateProfileParams({ avatar }));
    if (!saved) return;
    stored.avatar = avatar;
    provider.set(stored);
  };

  const _saveName = () => {
    const stored = provider.get();
    // Starts with the current name, so confirming without typing sends that name again. The
    // field's edits and the confirm callback share this one object: each keystroke overwrites
    // `name`, and the last text is what gets sent.
    const params = new UpdateProfileParams({ name: stored.name });
    void DialogHelper.showForm(
      <NameField
        initial={stored.name ?? ''}
        onChanged={(name) => {
          params.name = name;
        }}
      />,
      () => {
        // The dialog is gone already; the call runs on behind the loading indicator.
        void AccountApi.updateProfile(() => {
          // Left until the call succeeds, so a cancelled dialog or a failed update does not touch
          // the stored name.
          stored.name = params.name;
          provider.set(stored);
        }, params);
      },
    );
  };

  return (
    <AccountScaffold title="个人信息" back padded={false}>
      <ProfileRow
        label="头像"
        testID="profile-avatar"
        value={
          <CachedAvatar
            source={user.avatar ?? ''}
            alt={StringHelper.isBlank(user.name) ? '头像' : (user.name ?? '')}
            radius={28}
          />
        }
        onPress={() => void _saveAvatar()}
      />
      <ProfileRow label="手机" value={user.phone ?? ''} testID="profile-phone" />
      <ProfileRow label="邮箱" value={user.email ?? ''} testID="profile-email" />
      <ProfileRow label="名字" value={user.name ?? ''} onPress={_saveName} testID="profile-name" />
      <ProfileRow
        label="修改密码"
        onPress={() => Routes.push('/password')}
        testID="profile-password"
      />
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
      paddingVertical: 8,
      backgroundColor: colors.surface,
    },
    label: { fontSize: 16, color: colors.text },
    value: { flex: 1, alignItems: 'flex-end', marginHorizontal: 8 },
    valueText: { fontSize: 15, color: colors.textSecondary },
    chevronSpace: { width: CHEVRON_SIZE },
  });
