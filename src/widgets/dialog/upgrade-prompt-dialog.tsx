import { StyleSheet, View } from 'react-native';

import type { Upgrade } from '@/models/upgrade/upgrade';
import { DialogHelper } from '@/utils/dialog-helper';
import { StringHelper } from '@/utils/string-helper';

import { type AlertAction, AlertDialog } from './alert-dialog';

/**
 * The update prompt. It never closes by a tap outside or the back action; a forced one has no
 * "later" button either, so it stays until the app is closed. "立即升级" leaves it open.
 */
export function UpgradePromptDialog({
  upgrade,
  forced,
  onClose,
}: {
  upgrade: Upgrade;
  forced: boolean;
  onClose: () => void;
}) {
  const actions: AlertAction[] = [];
  if (!forced) actions.push({ label: '暂不升级', mode: 'outlined', onPress: onClose });
  actions.push({
    label: '立即升级',
    mode: 'contained',
    onPress: () => {
      const url = upgrade.forwardUrl;
      if (url !== undefined && StringHelper.isNotBlank(url)) void DialogHelper.showPage(url);
    },
  });
  return (
    <AlertDialog
      title="升级提示"
      content={
        upgrade.content !== undefined && StringHelper.isNotBlank(upgrade.content)
          ? upgrade.content
          : undefined
      }
      actions={actions}
      leading={forced ? <View style={styles.spacer} /> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
});
