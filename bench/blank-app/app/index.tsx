import { Text, View } from 'react-native';

/** The yardstick of the first visit: an Expo Router page of the same SDK showing one text. */
export default function BlankPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank page</Text>
    </View>
  );
}
