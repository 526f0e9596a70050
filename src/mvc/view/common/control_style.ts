import { Platform, type ViewStyle } from 'react-native';

/** CSS properties React Native's styles do not know, for the browser build alone: nothing on the phone. */
export function browserOnlyStyle(css: Readonly<Record<string, string>>): ViewStyle {
  return Platform.OS === 'web' ? (css as unknown as ViewStyle) : {};
}

/**
 * The box of a control (a button, a tab): in the browser build a double tap on it selects nothing, neither its
 * label nor the space around it, as on a phone. React Native's own views know no text selection, so the style
 * is the browser's alone.
 */
export const CONTROL_STYLE: ViewStyle = browserOnlyStyle({ userSelect: 'none' });
