/*
 * Draws a check-box with its caption above two links that open the user agreement and the privacy
 * policy. The box keeps no state of its own: `agreed` decides the glyph, the colour and the
 * accessibility state, while a press only calls `onToggle`, so the tick changes once the parent
 * passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { DialogHelper } from '@/utils/dialog-helper';
import { type AppColors, useAppTheme, useThemedStyles } from '@/widgets/app-theme';

/** The agreement check-box with links to the two documents; `lead` names the action. */
export function AgreementBox({
  agreed,
  onToggle,
  lead,
}: {
  agreed: boolean;
  /**
   * Fires for the box alone; the caption beside it does not react to a press.
   */
  onToggle: () => void;
  /**
   * Used both as the visible caption and as the name a screen reader announces for the box.
   */
  lead: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useAppTheme();
  // The touch area is larger than the glyph: 24 plus 6 of padding on each side makes 36, and the
  // hit slop of 8 widens that to 52.
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        {/* A check-box of its own: the themed one leaves its glyph as an unnamed picture and
            its state out of the web build. */}
        <Pressable
          onPress={onToggle}
          testID="agreement"
          role="checkbox"
          aria-checked={agreed}
          accessibilityState={{ checked: agreed }}
          accessibilityLabel={lead}
          hitSlop={8}
          style={styles.check}
        >
          <Icon
            source={agreed ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={agreed ? theme.colors.primary : theme.app.icon}
          />
        </Pressable>
        <Text style={styles.text}>{lead}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.link} onPress={() => void DialogHelper.showUserAgreement()}>
          《用户协议》
        </Text>
        <Text style={styles.text}>和</Text>
        <Text style={styles.link} onPress={() => void DialogHelper.showPrivacyPolicy()}>
          《隐私政策》
        </Text>
      </View>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    box: { alignItems: 'center', marginTop: 24 },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    check: { padding: 6 },
    text: { fontSize: 13, color: colors.textSecondary },
    link: { fontSize: 13, color: colors.link },
  });
