import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';

import { COLORS, SPACING } from './theme';
import { useObservable } from './use_observable';

/** The overlay's name for screen readers (on the web it is a dialog that holds the focus while it is up). */
const BUSY_LABEL = '読み込み中';

/** How long the overlay takes to appear and to disappear. */
export const TRANSITION_DURATION_MS = 300;

/**
 * The one busy indicator: while any owner has it up, a 50 % black barrier lies over the whole screen and takes
 * every touch; the back action does nothing, and only the owners' `hideLoading` takes it down.
 */
export function LoadingOverlay() {
  const count = useObservable(LoadingOverlayState.getInstance().shown);
  const wanted = count > 0;
  const [opacity] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(wanted);
  // Up at once when wanted; it leaves only after fading out.
  if (wanted && !mounted) setMounted(true);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: wanted ? 1 : 0,
      duration: TRANSITION_DURATION_MS,
      useNativeDriver: false,
    });
    fade.start();
    // It leaves once the fade-out has had its time, whether or not the animation reported its end.
    const gone = wanted ? undefined : setTimeout(() => setMounted(false), TRANSITION_DURATION_MS);
    return () => {
      fade.stop();
      clearTimeout(gone);
    };
  }, [wanted, opacity]);

  if (!mounted) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => undefined}
      statusBarTranslucent
      accessibilityLabel={BUSY_LABEL}
    >
      <Animated.View style={[styles.barrier, { opacity }]} testID="loading-overlay">
        <SafeAreaView style={styles.area}>
          <View style={styles.box}>
            <View style={styles.track}>
              <ActivityIndicator
                size="large"
                color={COLORS.lightBlue}
                accessibilityLabel="Linear progress indicator"
                accessibilityRole="progressbar"
                testID="loading-overlay-indicator"
              />
            </View>
          </View>
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: COLORS.backdrop },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: {
    width: '50%',
    padding: SPACING.xl,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: COLORS.busyGreen,
  },
  track: {
    margin: SPACING.xl,
    borderRadius: 40,
    borderWidth: 4,
    borderColor: COLORS.darkGreen,
    padding: SPACING.xxs,
  },
});
