/**
 * A "Done" button floating just above the soft keyboard, drawn once over
 * every screen: number pads and multi-line fields have no key that closes
 * the keyboard.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '../config/strings';
import { BrandColors, BrandTheme } from '../config/theme';

/**
 * The keyboard's height is the only state: 0 stands for hidden, and a positive height both shows
 * the button and sets its position.
 */
export function KeyboardCloseButton() {
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // The empty dependency list subscribes once per mount; the cleanup must remove both listeners,
  // or they would go on setting state after unmount.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      // An event without coordinates counts as height 0, so nothing is drawn.
      setKeyboardHeight(event?.endCoordinates?.height ?? 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (keyboardHeight <= 0) return null;

  // The row spans the full width, so box-none lets touches beside the button reach the screen
  // below.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.row, { bottom: keyboardHeight + BrandTheme.spacing.sm }]}
    >
      <Pressable
        onPress={() => Keyboard.dismiss()}
        accessibilityRole="button"
        accessibilityLabel={strings.msgDone}
        style={styles.button}
        testID="keyboard-close-button"
      >
        <Text style={styles.label}>{strings.msgDone}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: {
    minWidth: 120,
    alignItems: 'center',
    paddingVertical: BrandTheme.spacing.sm,
    paddingHorizontal: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.lg,
    backgroundColor: BrandColors.primary,
  },
  label: { color: BrandColors.white, fontFamily: BrandTheme.fonts.medium, fontSize: 16 },
});
