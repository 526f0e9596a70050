import { Platform, type ViewStyle } from 'react-native';

/**
 * The box of a control (a button, a tab): in the browser build a double tap on it selects nothing, neither its
 * label nor the space around it, as on a phone. React Native's own views know no text selection, so the style
 * is the browser's alone.
 */
export const CONTROL_STYLE: ViewStyle =
  Platform.OS === 'web' ? ({ userSelect: 'none' } as unknown as ViewStyle) : {};
