/**
 * The pad on which the provider signs with a finger (or the mouse on the web
 * build). Strokes are kept as path text and drawn as vector paths; only
 * "Use signature" turns them into an image, handed over as a PNG data URL.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { BrandColors, BrandTheme } from '../config/theme';
import { SIGN_FIRST } from '../services/agreements/signatureInk';
import { hasSignatureStroke, strokesToPngDataUrl } from './signaturePng';

export interface SignaturePadProps {
  /**
   * The data URL after "Use signature" with a drawn stroke; null after
   * "Clear", or when "Use signature" finds no stroke longer than a tap.
   */
  onChange: (dataUrl: string | null) => void;
  /** True when a finger goes down on the pad, false when it lifts or the system takes the gesture. */
  onDrawStateChange?: (drawing: boolean) => void;
  /** Height of the drawing area in layout units. */
  height?: number;
}

export const DEFAULT_PAD_WIDTH = 300;
export const DEFAULT_PAD_HEIGHT = 160;

/** "M x y" or "L x y"; the coordinates as plain decimal text, read back exactly. */
function pathPart(letter: 'M' | 'L', event: GestureResponderEvent): string {
  const { locationX, locationY } = event.nativeEvent;
  return `${letter} ${String(locationX)} ${String(locationY)}`;
}

// On the web a drag would otherwise scroll the page or select text.
const WEB_SURFACE = (
  Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none', cursor: 'crosshair' } : {}
) as ViewStyle;

export function SignaturePad({
  onChange,
  onDrawStateChange,
  height = DEFAULT_PAD_HEIGHT,
}: SignaturePadProps) {
  const [strokes, setStrokes] = useState<string[]>([]);
  const [width, setWidth] = useState(DEFAULT_PAD_WIDTH);
  const [refused, setRefused] = useState(false);
  // The taps read these rather than the rendered state: "Use signature"
  // must see the last move even when the screen has not redrawn it yet.
  const strokesRef = useRef<string[]>([]);
  const currentRef = useRef<string[] | null>(null);
  const drawingRef = useRef(false);
  const widthRef = useRef(DEFAULT_PAD_WIDTH);

  const publish = useCallback((next: string[]) => {
    strokesRef.current = next;
    setStrokes(next);
  }, []);

  const setDrawing = useCallback(
    (drawing: boolean) => {
      drawingRef.current = drawing;
      onDrawStateChange?.(drawing);
    },
    [onDrawStateChange],
  );

  const onGrant = (event: GestureResponderEvent): boolean => {
    setDrawing(true);
    setRefused(false);
    const parts = [pathPart('M', event)];
    currentRef.current = parts;
    publish([...strokesRef.current, parts.join(' ')]);
    // Keeps the native scroll handling underneath from taking the touch.
    return true;
  };

  const onMove = (event: GestureResponderEvent) => {
    const parts = currentRef.current;
    if (!parts) return;
    parts.push(pathPart('L', event));
    const next = strokesRef.current.slice();
    next[next.length - 1] = parts.join(' ');
    publish(next);
  };

  const onEnd = () => {
    currentRef.current = null;
    setDrawing(false);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const reported = event.nativeEvent.layout.width;
    // A resize under the finger would shift the stroke being drawn.
    if (drawingRef.current || !reported || Math.abs(reported - widthRef.current) < 1) return;
    widthRef.current = reported;
    setWidth(reported);
  };

  const onClear = () => {
    publish([]);
    setRefused(false);
    onChange(null);
  };

  const onUseSignature = () => {
    const current = strokesRef.current;
    if (!hasSignatureStroke(current)) {
      // Taps alone would give a white image sent as the provider's signature.
      setRefused(true);
      onChange(null);
      return;
    }
    setRefused(false);
    onChange(strokesToPngDataUrl(current, widthRef.current, height));
  };

  return (
    <View style={styles.container}>
      <Text style={styles.label}>Draw your signature</Text>
      <View style={styles.frame}>
        <View
          testID="signature-pad-surface"
          style={[styles.surface, { height }, WEB_SURFACE]}
          onLayout={onLayout}
          onStartShouldSetResponder={() => true}
          onStartShouldSetResponderCapture={() => true}
          onMoveShouldSetResponder={() => true}
          onMoveShouldSetResponderCapture={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={onEnd}
          onResponderTerminate={onEnd}
        >
          {/* The paths never take the touch, so positions are always the surface's own. */}
          <View style={styles.passThrough}>
            <Svg width={width} height={height}>
              {strokes.map((d, index) => (
                <Path
                  key={index}
                  d={d}
                  stroke="#000"
                  strokeWidth={2}
                  fill="none"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ))}
            </Svg>
          </View>
        </View>
      </View>
      {refused ? <Text style={styles.refused}>{SIGN_FIRST}</Text> : null}
      <View style={styles.actions}>
        <Button mode="outlined" onPress={onClear} style={styles.action}>
          Clear
        </Button>
        <Button mode="contained" onPress={onUseSignature} style={styles.action}>
          Use signature
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: BrandTheme.spacing.md },
  label: {
    color: BrandColors.textLight,
    fontFamily: BrandTheme.fonts.regular,
    marginBottom: BrandTheme.spacing.sm,
  },
  frame: {
    borderWidth: 1,
    borderColor: BrandColors.border,
    borderRadius: BrandTheme.borderRadius.sm,
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  surface: { backgroundColor: '#fff' },
  passThrough: { pointerEvents: 'none' },
  refused: {
    color: BrandColors.error,
    fontFamily: BrandTheme.fonts.regular,
    marginTop: BrandTheme.spacing.sm,
  },
  actions: { flexDirection: 'row', gap: BrandTheme.spacing.sm, marginTop: BrandTheme.spacing.sm },
  action: { flex: 1 },
});
