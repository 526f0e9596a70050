import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/mvc/view/common/theme';

/** A named screen with nothing on it (the tickets route: the ticket list lives in a tab of the home screen). */
export function EmptyScreen() {
  return <View style={styles.page} testID="empty-screen" accessibilityLabel="Orvalle" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: COLORS.white } });
