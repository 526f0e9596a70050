/*
 * Draws the tutorial as a horizontal paging scroll view. A button press goes from a page through
 * the handlers to HelpVC, which for "次へ" turns the page on the same Pager that receives the scroll
 * events. The Pager reports the page in view back as state, and that decides which page is current
 * and how many are drawn.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { detach } from '@/librarys/log';
import { ScreenFrame } from '@/mvc/view/common/screen_frame';
import { COLORS } from '@/mvc/view/common/theme';
import { useViewPlace } from '@/mvc/view/common/view_place';

import { HelpPage, PagePlace, type PageHandlers } from './help_page_view';
import { Pager, useDrawnPageCount } from './help_pager';
import { TUTORIAL_PAGES } from './help_pages';
import { HELP_PAGE_COUNT, HelpVC } from './help_vc';

const C = 'HelpScreen';

/** The tutorial: six pages, turned with "次へ" or by swiping; it always starts on the first. */
export function HelpScreen() {
  const place = useViewPlace();
  const vc = useMemo(() => new HelpVC(), []);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // A first size from the window less the top and bottom insets, so that the pages have one before
  // onLayout measures the pager.
  const [size, setSize] = useState({
    width: window.width,
    height: window.height - insets.top - insets.bottom,
  });
  const [pageInView, setPageInView] = useState(0);
  const [pager] = useState(() => new Pager(window.width, setPageInView));
  // Reaches at least one page past the one in view, up to the last: index 2 gives 4 pages, index 5
  // gives min(7, 6) = 6. Later pages are PagePlace of the same size, which keeps the scroll width
  // whole.
  const drawnPages = Math.max(useDrawnPageCount(), Math.min(pageInView + 2, HELP_PAGE_COUNT));

  const scroller = useRef<ScrollView>(null);

  useEffect(() => pager.start(() => scroller.current), [pager]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // An unchanged size stops here, without a redraw or a resize of the pager.
    if (width === size.width && height === size.height) return;
    setSize({ width, height });
    pager.resize(width);
  };

  const handlers: PageHandlers = {
    onNext: () => vc._onIntroNext(pager),
    onSkip: () => vc._onIntroEnd(place),
    // The tutorial ends first; the permission request runs detached, so leaving does not wait for
    // it.
    onStart: () => {
      vc._onIntroEnd(place);
      detach(vc._onOKFirstGuilde(), C, 'onStart');
    },
  };

  return (
    <ScreenFrame testID="help-screen" style={styles.screen}>
      <ScrollView
        ref={scroller}
        testID="help-pager"
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={pager.onScroll}
        onScrollBeginDrag={pager.onScrollBeginDrag}
        onLayout={onLayout}
        style={styles.pager}
      >
        {TUTORIAL_PAGES.map((page, index) =>
          index >= drawnPages ? (
            <PagePlace key={index} width={size.width} height={size.height} />
          ) : (
            <HelpPage
              key={index}
              index={index}
              current={pageInView === index}
              width={size.width}
              height={size.height}
              page={page}
              handlers={handlers}
            />
          ),
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: COLORS.beige },
  pager: { flex: 1 },
});
