import { Image, StyleSheet } from 'react-native';

const LOGO = require('../assets/logo.png');

/** The app's logo at the left of every header that has no back button. */
export function HeaderLogo() {
  return (
    <Image
      source={LOGO}
      style={styles.logo}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="header-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 90, height: 36, marginLeft: 8 },
});
