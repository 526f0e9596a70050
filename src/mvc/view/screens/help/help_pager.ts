// The tutorial's horizontal pager: which page is in view, the animated turn of "次へ", and how many pages are
// drawn in the first frames.
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { HELP_PAGE_COUNT, type PageController, type PageTurn } from './help_vc';

const EASING: Record<PageTurn['curve'], (t: number) => number> = {
  easeIn: Easing.in(Easing.ease),
};

/**
 * The horizontal pager: which page is in view (from the scroll position while a finger moves the pages), and
 * the animated turn of "次へ", which drives the scroll position itself.
 */
export class Pager implements PageController {
  private view: () => ScrollView | null = () => null;
  private shown = 0;
  private x = 0;
  private turning = false;
  private readonly offset = new Animated.Value(0);

  constructor(
    private width: number,
    private readonly onShow: (index: number) => void,
  ) {}

  /** Follows the animated offset with the scroll view while the screen is shown; answers the stop. */
  start(view: () => ScrollView | null): () => void {
    this.view = view;
    const id = this.offset.addListener(({ value }) => this.view()?.scrollTo({ x: value, animated: false }));
    return () => {
      this.offset.stopAnimation();
      this.offset.removeListener(id);
    };
  }

  private show(index: number): void {
    this.shown = index;
    this.onShow(index);
  }

  nextPage(turn: PageTurn): void {
    const target = Math.min(this.shown + 1, HELP_PAGE_COUNT - 1);
    if (target === this.shown) return;
    this.show(target);
    this.turning = true;
    this.offset.setValue(this.x);
    Animated.timing(this.offset, {
      toValue: target * this.width,
      duration: turn.durationMs,
      easing: EASING[turn.curve],
      useNativeDriver: false,
    }).start(() => {
      this.turning = false;
    });
  }

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.x = e.nativeEvent.contentOffset.x;
    if (this.turning || this.width <= 0) return;
    const index = Math.max(0, Math.min(HELP_PAGE_COUNT - 1, Math.round(this.x / this.width)));
    if (index !== this.shown) this.show(index);
  };

  /** A finger takes over from a page turn under way. */
  readonly onScrollBeginDrag = () => {
    this.offset.stopAnimation();
    this.turning = false;
  };

  /** The pages' new width: the page in view stays in view. */
  resize(width: number): void {
    this.width = width;
    this.view()?.scrollTo({ x: this.shown * width, animated: false });
  }
}

/** The pages drawn in the tutorial's first frame: the first, and the one a swipe or "次へ" brings in beside it. */
const PAGES_IN_FIRST_FRAME = 2;

/**
 * How many of the pages are drawn: those of the first frame, then, once that frame has been shown, all of
 * them. The first page is thus on the screen without waiting for the layout of the others' pictures and texts,
 * which takes longer than the first page itself; a frame later the pager holds every page.
 */
export function useDrawnPageCount(): number {
  const [count, setCount] = useState(PAGES_IN_FIRST_FRAME);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    // The callback of the next frame runs before that frame is shown; a task posted from it runs after.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setCount(HELP_PAGE_COUNT), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, []);
  return count;
}
