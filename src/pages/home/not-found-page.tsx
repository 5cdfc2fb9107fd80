/*
 * Tells the user that the page does not exist, prints the path that was tried and offers a button
 * back to the home route.
 */
import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Routes } from '@/routes';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';

/** What an address that matches no page shows. */
export function NotFoundPage() {
  const styles = useThemedStyles(makeStyles);
  // Expo Router gives the path without its query string, so search parameters do not appear in the
  // printed address.
  const path = usePathname();
  return (
    <View style={styles.page}>
      <Text style={styles.title}>页面不存在</Text>
      <Text style={styles.path}>{path}</Text>
      <Button mode="contained" onPress={() => Routes.go('/')}>
        返回首页
      </Button>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 12,
      backgroundColor: colors.page,
    },
    title: { fontSize: 18, color: colors.text },
    path: { fontSize: 13, color: colors.textFaint },
  });
