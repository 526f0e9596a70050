import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './text_scale';
import { COLORS } from './theme';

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
  row: { paddingHorizontal: 16, paddingTop: 16 },
  title: { color: COLORS.black, fontSize: 14, textAlign: 'left', marginBottom: 6 },
  box: { backgroundColor: COLORS.white, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
  content: { color: COLORS.black, fontSize: 18 },
});
