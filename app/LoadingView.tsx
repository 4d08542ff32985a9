import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrandColors } from '../config/theme';

/** The full-screen spinner of the app root and of the navigation tree; both look the same. */
export function LoadingView() {
  return (
    <View style={styles.root} testID="loading-view">
      <ActivityIndicator size="large" color={BrandColors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
});
