import { StyleSheet, Text, View } from 'react-native';

/** First screen until the home shell is in place. */
export function WelcomePage() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Velmora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
