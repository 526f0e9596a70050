import {
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { IMAGES } from '@/assets';

import { CONTROL_STYLE } from './control_style';
import { AppText } from './text_scale';
import { COLORS, FONT_FAMILY, FONT_SIZE, SPACING } from './theme';

// The chevron of the raised button, bundled by Metro (a require of an asset is its module id).
const icArrow: ImageSourcePropType = IMAGES.ic_arrow_down;

/**
 * The orange button of the tutorial and the guides, named by its label; its label is drawn at its design size
 * whatever the phone's text-size setting. `raised` is the tutorial's (taller, with a soft shadow, a light
 * label, a chevron when it leads on); `flat` is the guides' (a bold label, an arrow "›" when it leads on, the
 * arrow's testID the button's with "-arrow"). `style` places it.
 */
export function OrangeButton({
  look,
  label,
  arrow,
  onPress,
  testID,
  tabIndex,
  style,
}: {
  look: 'raised' | 'flat';
  label: string;
  /** Whether the button leads on to a next page. */
  arrow: boolean;
  onPress: () => void;
  testID: string;
  /** Its place in the keyboard's order (-1: none). */
  tabIndex?: -1;
  style?: StyleProp<ViewStyle>;
}) {
  const raised = look === 'raised';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      tabIndex={tabIndex}
      style={[raised ? styles.raised : styles.flat, style, CONTROL_STYLE]}
    >
      <AppText fixedScale style={raised ? styles.raisedLabel : styles.flatLabel}>
        {label}
      </AppText>
      {arrow && raised ? (
        <Image source={icArrow} style={styles.chevron} accessible={false} resizeMode="contain" />
      ) : null}
      {arrow && !raised ? (
        <AppText
          fixedScale
          style={styles.arrow}
          aria-hidden
          importantForAccessibility="no"
          testID={`${testID}-arrow`}
        >
          ›
        </AppText>
      ) : null}
    </Pressable>
  );
}

const centred = { alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.orange } as const;
const label = { color: COLORS.textOnOrange, fontSize: FONT_SIZE.large, textAlign: 'center' } as const;

const styles = StyleSheet.create({
  raised: {
    ...centred,
    height: 55,
    borderRadius: 30,
    boxShadow: `0px 1px 4px 0.5px ${COLORS.shadow}`,
  },
  flat: { ...centred, height: 50, borderRadius: 25 },
  raisedLabel: { ...label, fontFamily: FONT_FAMILY.light },
  flatLabel: { ...label, fontWeight: 'bold' },
  chevron: {
    position: 'absolute',
    right: SPACING.xl,
    width: 16,
    height: 16,
    tintColor: COLORS.textOnOrange,
    // The icon points down; turned a quarter to point right.
    transform: [{ rotate: '-90deg' }],
  },
  arrow: {
    position: 'absolute',
    right: SPACING.xl,
    color: COLORS.textOnOrange,
    fontSize: FONT_SIZE.display,
    lineHeight: 28,
  },
});
