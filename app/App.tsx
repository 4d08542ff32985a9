import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { BRAND, BrandColors, BrandTheme } from '../config/theme';

// Stands in for the root until the navigation tree lands; it shows the
// brand on the dark background so that a build can be seen to start.
export default function App() {
  return (
    <View style={styles.container} testID="app-placeholder">
      <Text style={styles.title}>{BRAND.companyName}</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: BrandColors.bgDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
  },
  title: { color: BrandColors.primary, fontSize: 28, fontWeight: '700' },
});
