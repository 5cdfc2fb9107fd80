import { StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { DialogHelper } from '../../utils/dialog-helper';

/** The agreement check-box with links to the two documents; `lead` names the action. */
export function AgreementBox({
  agreed,
  onToggle,
  lead,
}: {
  agreed: boolean;
  onToggle: () => void;
  lead: string;
}) {
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Checkbox.Android
          status={agreed ? 'checked' : 'unchecked'}
          onPress={onToggle}
          testID="agreement"
          accessibilityLabel={lead}
        />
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

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 13, color: '#616161' },
  link: { fontSize: 13, color: '#1976D2' },
});
