/**
 * The links to the terms of use and the privacy policy, shown on the
 * sign-in and settings screens.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from '../config/brand';
import { BrandColors, BrandTheme } from '../config/theme';
import { logWarn } from '../utils/logger';

/** Opens an address in the in-app browser, else with the system's opener; a failure there is not reported. */
export async function openLegalUrl(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch (_error) {
    try {
      await Linking.openURL(url);
    } catch (error) {
      // Nothing on the device can open it; there is nothing more to offer.
      logWarn('LegalLinks.openLegalUrl:', error);
    }
  }
}

export interface LegalLinksProps {
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
}

export function LegalLinks({ style, compact = false }: LegalLinksProps) {
  const size = { fontSize: compact ? 12 : 14 };
  return (
    <View style={[styles.row, style]}>
      <Text
        accessibilityRole="link"
        style={[styles.link, size]}
        onPress={() => void openLegalUrl(TERMS_OF_USE_URL)}
      >
        Terms of Use (EULA)
      </Text>
      <Text style={[styles.separator, size]}>·</Text>
      <Text
        accessibilityRole="link"
        style={[styles.link, size]}
        onPress={() => void openLegalUrl(PRIVACY_POLICY_URL)}
      >
        Privacy Policy
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  link: {
    color: BrandColors.primary,
    textDecorationLine: 'underline',
    paddingHorizontal: BrandTheme.spacing.xs,
  },
  separator: {
    color: BrandColors.textLight,
    paddingHorizontal: BrandTheme.spacing.xs,
  },
});
