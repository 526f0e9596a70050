import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './text_scale';
import { COLORS, FONT_SIZE, SPACING } from './theme';

export interface InformationRowProps {
  /** The caption above the box. */
  title: string;
  /** The text inside the box. */
  content: string;
  /** Called when the row is tapped, anywhere on it. */
  onTap: () => void;
  testID: string;
}

/** A caption above a rounded white box holding a value; the whole row is one tap target. */
export function InformationRow({ title, content, onTap, testID }: InformationRowProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${content}`}
      testID={testID}
    >
      <AppText style={styles.title}>{title}</AppText>
      <View style={styles.box}>
        <AppText style={styles.content}>{content}</AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: SPACING.l, paddingTop: SPACING.l },
  title: { color: COLORS.black, fontSize: FONT_SIZE.body, textAlign: 'left', marginBottom: SPACING.xs },
  box: {
    backgroundColor: COLORS.white,
    borderRadius: 8,
    paddingHorizontal: SPACING.l,
    paddingVertical: SPACING.ml,
  },
  content: { color: COLORS.black, fontSize: FONT_SIZE.heading },
});
