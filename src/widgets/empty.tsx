/*
 * Fills the space its parent offers and centres one fixed line of text there in the theme's faint
 * colour; it takes no props and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type AppColors, useThemedStyles } from './app-theme';

/** What a list page shows while it holds no records. */
export function Empty() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.text}>-暂无数据-</Text>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
    text: { color: colors.textFaint, fontSize: 18 },
  });
