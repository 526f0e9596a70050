// The frame's screens in the browser build. The first page (the tutorial, or the home screen) is drawn before
// the screen stack has loaded: the stack, with every other screen, comes in a chunk of its own after the first
// frame. The first page stays where it was drawn, beneath the stack, for as long as it stands in the stack:
// its card there is see-through, and the stack's layer goes above it only while a screen stands over it. So
// the hand-over redraws nothing the user sees (a swiped tutorial page stays where it is), and an opening asked
// before the stack has come waits for it.
import type { NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeError, logWarning } from '@/librarys/log';
import { FIRST_PAGE_ROUTE, VIEW_KEY_ID } from '@/manager/config/view_key';
import { AppFrameVC } from '@/mvc/controller/app_frame_vc';
import { addBackKeyHandler } from '@/mvc/view/common/back_key';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';
import { HelpScreen } from '@/mvc/view/screens/help/help_screen';
import { loadChunk } from '@/platform/web/load_chunk';

import { type FirstScreen, StartupIndicator } from './first_page';
import { PendingNavigator } from './pending_navigator';

const C = 'OrvalleApp';

type ScreensModule = typeof import('./lazy_stack');
type StackModule = ReturnType<ScreensModule['appStack']>;

/** Metro's prefetch: fetches a chunk without running any of its modules. */
declare function __prefetchImport(path: string): void;

const loadScreens = () => loadChunk(() => import('./lazy_stack'));

/** Runs `work` in a task after the next frame has been shown. */
function afterNextFrame(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/** How long the first page stays beneath a card that came or went without a transition that ends. */
const TRANSITION_LIMIT_MS = 1_000;

/** Where the first page stands in the stack: on top, under other screens, or gone. */
type FirstPlace = 'top' | 'covered' | 'gone';

function firstPlaceIn(state: NavigationState | undefined): FirstPlace {
  const routes = state?.routes ?? [];
  const index = routes.findIndex((r) => r.name === FIRST_PAGE_ROUTE);
  if (index === -1) return routes.length ? 'gone' : 'top';
  return index === (state?.index ?? routes.length - 1) ? 'top' : 'covered';
}

/** The first screen; the tutorial is part of the first bundle, any other comes with the stack. */
function FirstContent({
  first,
  screens,
}: {
  first: FirstScreen | undefined;
  screens: ScreensModule | undefined;
}) {
  if (!first) return <StartupIndicator />;
  if (first.id === VIEW_KEY_ID.HELP_VIEW) return <HelpScreen />;
  return screens ? screens.screenOf(first.id) : <StartupIndicator />;
}

/** The stack's chunk could not be had: what happened, and a way to ask again. */
function StackFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="frame-load-failed" accessibilityRole="alert">
      <Text style={styles.failedText}>
        画面を読み込めませんでした。通信できる場所で、もう一度お試しください。
      </Text>
      <Pressable
        testID="frame-load-retry"
        accessibilityRole="button"
        accessibilityLabel="再読み込み"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>再読み込み</Text>
      </Pressable>
    </View>
  );
}

export function AppFrame({ first }: { first: FirstScreen | undefined }) {
  const [pending] = useState(() => new PendingNavigator());
  const [screens, setScreens] = useState<ScreensModule>();
  const [stack, setStack] = useState<StackModule>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // What the user sees of the first page: drawn on top, covered by the stack's layer, or no longer drawn.
  const [shown, setShown] = useState<FirstPlace>('top');
  const place = useRef<FirstPlace>('top');
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => AppFrameVC.attachNavigator(pending), [pending]);
  // The browser's back button, when no screen took it, closes the screen that stands over another (the
  // tutorial opened from the settings, the sharing log), as the phone's screen stack does with the back key.
  // Added first, so it is asked last.
  useEffect(
    () =>
      addBackKeyHandler(() => {
        if (!pending.canGoBack()) return false;
        pending.goBack();
        return true;
      }),
    [pending],
  );

  // The chunk's file is fetched at once, beside the start-up work: the browser reads it off the page's thread,
  // and none of its modules runs before the first screen asks for them.
  useEffect(() => __prefetchImport('./lazy_stack'), []);

  // The chunk's modules run once the first screen is chosen: after its first frame has been shown when it is
  // the tutorial, at once when the first screen comes with them.
  const waitsForFrame = first?.id === VIEW_KEY_ID.HELP_VIEW;
  useEffect(() => {
    if (!first || screens || failed) return;
    let live = true;
    const load = () =>
      loadScreens().then(
        (loaded) => live && setScreens(loaded),
        (e: unknown) => {
          logWarning(C, 'loadStack', `the screen stack did not load: ${describeError(e)}`);
          if (live) setFailed(true);
        },
      );
    const cancel = waitsForFrame ? afterNextFrame(load) : (load(), undefined);
    return () => {
      live = false;
      cancel?.();
    };
  }, [first, waitsForFrame, screens, failed, attempt]);

  // The navigator's modules run after the frame that shows the first screen.
  useEffect(() => {
    if (!screens || stack) return;
    return afterNextFrame(() => {
      try {
        setStack(screens.appStack());
      } catch (e) {
        logWarning(C, 'loadStack', `the screen stack did not start: ${describeError(e)}`);
        setFailed(true);
      }
    });
  }, [screens, stack]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const stateChanged = useCallback((state: NavigationState | undefined) => {
    const next = firstPlaceIn(state);
    place.current = next;
    clearTimeout(settle.current);
    if (next === 'covered') {
      // A screen comes over the first page: the stack's layer goes above it before the card slides in.
      setShown('covered');
    } else {
      // The card over the first page leaves, or one takes its place: the first page stays as it is until that
      // card's transition has ended.
      settle.current = setTimeout(() => setShown(place.current), TRANSITION_LIMIT_MS);
    }
  }, []);

  const transitionEnded = useCallback(() => {
    clearTimeout(settle.current);
    setShown(place.current);
  }, []);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  const stackAbove = shown !== 'top';
  return (
    <View style={styles.frame}>
      {shown !== 'gone' && (
        <View
          style={[StyleSheet.absoluteFill, stackAbove ? styles.below : styles.above]}
          aria-hidden={stackAbove}
          testID="frame-first-page"
        >
          <ViewPlaceProvider routeName={FIRST_PAGE_ROUTE} covered={stackAbove}>
            <FirstContent first={first} screens={screens} />
          </ViewPlaceProvider>
        </View>
      )}
      {stack && (
        <View
          style={[StyleSheet.absoluteFill, stackAbove ? styles.above : styles.below]}
          aria-hidden={!stackAbove}
          testID="frame-stack"
        >
          <stack.AppStack
            onReady={() => pending.attach(stack.stackNavigator)}
            onStateChange={stateChanged}
            onTransitionEnd={transitionEnded}
          />
        </View>
      )}
      {failed && <StackFailed onRetry={retry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  above: { zIndex: 1 },
  below: { zIndex: 0 },
  failed: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: 48,
    zIndex: 2,
    padding: SPACING.l,
    borderRadius: 8,
    backgroundColor: COLORS.white,
    borderColor: COLORS.noteRed,
    borderWidth: 2,
  },
  failedText: { color: COLORS.nearBlack, fontSize: FONT_SIZE.large, marginBottom: SPACING.m },
  retry: {
    alignSelf: 'flex-end',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.xl,
    borderRadius: 4,
    backgroundColor: COLORS.darkGreen,
  },
  retryText: { color: COLORS.white, fontSize: FONT_SIZE.large, fontWeight: 'bold' },
});
