import { StyleSheet, View } from 'react-native';

import { COLORS, SPACING } from './theme';

/**
 * A row of round dots, one a page, the current page's orange and the others grey; to a screen reader one
 * progress bar named `label`. The dots are `dotTestID` followed by their page number.
 */
export function PageDots({
  count,
  current,
  label,
  testID,
  dotTestID,
  dotSize,
  currentDotSize = dotSize,
}: {
  count: number;
  /** The current page, counted from 1. */
  current: number;
  label: string;
  testID: string;
  dotTestID: string;
  dotSize: number;
  currentDotSize?: number;
}) {
  return (
    <View
      testID={testID}
      style={styles.dots}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 1, max: count, now: current }}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${dotTestID}${i + 1}`}
          style={i + 1 === current ? dot(currentDotSize, COLORS.orange) : dot(dotSize, COLORS.grey)}
        />
      ))}
    </View>
  );
}

function dot(size: number, backgroundColor: string) {
  return { width: size, height: size, borderRadius: size / 2, backgroundColor };
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
});
