import { StyleSheet, Text, View } from 'react-native';

/** A field's label: the text, and a red star when the field is required. */
export function FormLabel({ label, required = false }: { label: string; required?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {required && <Text style={styles.star}> *</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  label: { fontSize: 17, lineHeight: 17, color: '#212121' },
  star: { fontSize: 17, lineHeight: 17, color: '#F44336' },
});
