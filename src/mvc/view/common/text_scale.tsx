import React, { createContext, useContext } from 'react';
import { Text, type TextProps, type TextStyle, StyleSheet } from 'react-native';

import { FONT_FAMILY, FONT_SIZE } from './theme';

/** Texts are never drawn smaller than their design size, and at most this much larger. */
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.2;

/** The phone's text-scale factor within [1.0, 1.2]. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The clamped scale in force, provided by the app frame around every screen. */
const TextScale = createContext(MIN_TEXT_SCALE);

export function TextScaleProvider({ scale, children }: { scale: number; children: React.ReactNode }) {
  return <TextScale.Provider value={clampTextScale(scale)}>{children}</TextScale.Provider>;
}

export function useTextScale(): number {
  return useContext(TextScale);
}

/** Texts this size or smaller take the light family. */
const SMALLEST_TEXT_SIZE = FONT_SIZE.small;
const DEFAULT_TEXT_SIZE = FONT_SIZE.body;

export interface AppTextProps extends TextProps {
  /** Drawn at the design size whatever the phone's text-size setting (the tutorial, the guides). */
  fixedScale?: boolean;
}

/**
 * The app's text: the theme's family, and the phone's text size applied within [1.0, 1.2] (React Native's
 * own scaling is turned off, since it has no lower bound). Not selectable unless asked, as on Android: in the
 * browser a double tap on a control would otherwise leave its label selected.
 */
export function AppText({ fixedScale = false, selectable = false, style, ...props }: AppTextProps) {
  const scale = useTextScale();
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? DEFAULT_TEXT_SIZE;
  const factor = fixedScale ? 1 : scale;
  const family = flat.fontFamily ?? (size <= SMALLEST_TEXT_SIZE ? FONT_FAMILY.light : FONT_FAMILY.regular);
  return (
    <Text
      {...props}
      selectable={selectable}
      allowFontScaling={false}
      style={[
        flat,
        {
          fontFamily: family,
          fontSize: size * factor,
          ...(flat.lineHeight !== undefined ? { lineHeight: flat.lineHeight * factor } : null),
        },
      ]}
    />
  );
}
