import { StyleSheet, Text, View } from 'react-native';

/** What a list page shows while it holds no records. */
export function Empty() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>-暂无数据-</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  text: { color: '#9E9E9E', fontSize: 18 },
});
