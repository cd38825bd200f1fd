/*
 * Turns a text into a QR code on screen, with a spinner until it is ready. An effect loads the
 * encoder, has it compute the modules and stores them as one SVG path; the render then scales that
 * path to the requested size.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors, radius } from '@/theme';

import { loadQrEncoder } from './loadQrEncoder';
import { QUIET_ZONE, qrPath } from './qrPath';

/**
 * The QR code of an address, drawn as vector shapes. The encoder is loaded on first use, so that
 * only the screen that shows a code pays for it.
 */
export function QrCode({ value, size = 220 }: { value: string; size?: number }) {
  // The value is kept with its path so that the render can tell a stale drawing: after value
  // changes, the old code gives way to the spinner instead of being scanned by mistake.
  const [drawn, setDrawn] = useState<{ value: string; path: string; side: number } | undefined>();

  useEffect(() => {
    // Cleared on unmount or when value changes, so an encoder that arrives late cannot overwrite
    // the newer drawing.
    let live = true;
    void loadQrEncoder().then(({ create }) => {
      if (!live) return;
      const { modules } = create(value, { errorCorrectionLevel: 'M' });
      // The side is counted in modules, not pixels, with the quiet zone on both edges: a symbol of
      // 21 modules gives 21 + 2 * QUIET_ZONE. The viewBox uses it to fit the frame.
      setDrawn({ value, path: qrPath(modules), side: modules.size + 2 * QUIET_ZONE });
    });
    return () => {
      live = false;
    };
  }, [value]);

  return (
    <View
      style={[styles.frame, { width: size, height: size }]}
      testID="totp-qr"
      accessibilityRole="image"
      accessibilityLabel="QR code à scanner avec votre application d’authentification"
    >
      {drawn && drawn.value === value ? (
        <Svg width={size} height={size} viewBox={`0 0 ${drawn.side} ${drawn.side}`}>
          <Rect width={drawn.side} height={drawn.side} fill={colors.cream[50]} />
          <Path d={drawn.path} fill={colors.ink.DEFAULT} testID="totp-qr-modules" />
        </Svg>
      ) : (
        <ActivityIndicator color={colors.clay[400]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.cream[50],
  },
});
