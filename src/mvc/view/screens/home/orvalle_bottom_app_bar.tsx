import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE } from '@/mvc/view/common/theme';

/** The bar tabs' touch ripple (Android), bounded by the tab's slot. */
export const TAB_RIPPLE = { color: COLORS.tabRipple, borderless: false } as const;

/** One tab of the bar: its glyph, drawn in the colour given, and its label. */
export interface OrvalleBottomAppBarItem {
  icon: (color: string, size: number) => React.ReactNode;
  text: string;
  testID: string;
}

export interface OrvalleBottomAppBarProps {
  items: readonly [OrvalleBottomAppBarItem, OrvalleBottomAppBarItem];
  height: number;
  iconSize: number;
  backgroundColor: string;
  color: string;
  selectedColor: string;
  /** The home screen's shown tab; 2 is the ticket list, which the ticket button stands for. */
  selectedIndex: number;
  onTabSelected: (index: number) => void;
  /** Tabs standing over the bar (the ticket button), drawn above it and counted among its tabs. */
  children?: React.ReactNode;
}

/**
 * The home screen's bottom bar: its two tabs at the sides with an empty slot between them, over which the
 * ticket button stands. The bar remembers the last tab tapped on it; that tab is drawn selected unless the
 * ticket list is shown. The bar is the list of tabs for screen readers, the tabs standing over it included.
 */
export function OrvalleBottomAppBar({
  items,
  height,
  iconSize,
  backgroundColor,
  color,
  selectedColor,
  selectedIndex,
  onTabSelected,
  children,
}: OrvalleBottomAppBarProps) {
  const [tabIndex, setTabIndex] = useState(0);
  const insets = useSafeAreaInsets();

  const _updateIndex = (index: number) => {
    onTabSelected(index);
    setTabIndex(index);
  };

  const tab = (index: number) => {
    const item = items[index];
    const selected = selectedIndex !== 2 && index === tabIndex;
    const tint = selected ? selectedColor : color;
    return (
      <Pressable
        key={item.testID}
        style={[styles.slot, CONTROL_STYLE, { height }]}
        onPress={() => _updateIndex(index)}
        android_ripple={TAB_RIPPLE}
        accessibilityRole="tab"
        accessibilityLabel={item.text}
        // aria-selected, not accessibilityState: React Native Web reads only the former, native reads both.
        aria-selected={selected}
        testID={item.testID}
      >
        <View style={[styles.icon, { width: iconSize, height: iconSize }]} testID={`${item.testID}-icon`}>
          {item.icon(tint, iconSize)}
        </View>
        <AppText style={[styles.label, { color: tint }]} numberOfLines={1} testID={`${item.testID}-label`}>
          {item.text}
        </AppText>
      </Pressable>
    );
  };

  return (
    // The bar's colour runs on under the system's navigation bar; its tabs stay above it.
    <View
      style={[styles.bar, { backgroundColor, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="home-bar"
    >
      <View style={[styles.row, { height }]}>
        {tab(0)}
        <View style={styles.slot} />
        {tab(1)}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: FONT_SIZE.small },
});
