/**
 * The header and tab-bar look shared by the three navigators, and the
 * header's sign-out button.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { BrandColors, BrandTheme } from '../config/theme';
import AppIcons, { type AppIconName } from './appIcons';
import { HeaderLogo } from './HeaderLogo';

const renderLogo = () => <HeaderLogo />;

const headerLook = {
  headerStyle: { backgroundColor: BrandColors.bgSection },
  headerTintColor: BrandColors.text,
  headerTitleStyle: { fontFamily: BrandTheme.fonts.medium, color: BrandColors.text },
} as const;

/** Both stacks: the logo at the left, dark screens. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  ...headerLook,
  headerLeft: renderLogo,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: BrandColors.bgDark },
};

/** A pushed screen: the toolkit's own back button in place of the logo. */
export const backHeader: NativeStackNavigationOptions = {
  headerLeft: undefined,
  headerBackVisible: true,
};

/**
 * The record forms that open over the tabs (shift form, progress note,
 * incident report): the logo on a phone, whose back gesture or button
 * leaves them; a browser has neither, and a read-only note has no save to
 * leave by, so there they get the back button.
 */
export const recordFormHeader: NativeStackNavigationOptions =
  Platform.OS === 'web' ? backHeader : {};

/** The tabs: the logo at the left of each tab's header, the palette on the bar. */
export const tabScreenOptions: BottomTabNavigationOptions = {
  ...headerLook,
  headerLeft: renderLogo,
  tabBarStyle: { backgroundColor: BrandColors.bgSection, borderTopColor: BrandColors.border },
  tabBarActiveTintColor: BrandColors.primary,
  tabBarInactiveTintColor: BrandColors.textLight,
};

/** A tab icon drawn at the size and in the colour that the tab bar gives it. */
export function tabIcon(name: AppIconName): BottomTabNavigationOptions['tabBarIcon'] {
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <AppIcons name={name} color={color} size={size} />;
  }
  return TabIcon;
}

/** Signs out at once, without asking. */
export function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      hitSlop={8}
      style={styles.signOut}
    >
      <AppIcons name="logout" size={24} color={BrandColors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  signOut: { marginRight: 16 },
});
