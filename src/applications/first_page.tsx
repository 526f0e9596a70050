import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { VIEW_KEY_ID } from '@/manager/config/view_key';
import { COLORS } from '@/mvc/view/common/theme';

/** The first screen the start-up work chose, with the texts of the phone's language. */
export interface FirstScreen {
  id: VIEW_KEY_ID;
  strings: ReadonlyMap<string, string>;
}

/** The first page until the start-up work is done: a progress indicator, centred. */
export function StartupIndicator() {
  return (
    <View
      style={styles.frame}
      testID="startup-frame"
      accessibilityLabel="Orvalle"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator size="large" color={COLORS.darkGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
});
