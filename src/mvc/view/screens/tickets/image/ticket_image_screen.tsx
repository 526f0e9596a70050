import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Ticket } from '@/mvc/model/ticket';
import { addBackKeyHandler } from '@/mvc/view/common/back_key';
import { CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { ScreenFrame } from '@/mvc/view/common/screen_frame';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { TOP_BAR_HEIGHT } from '@/mvc/view/common/top_bar';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewArgument, useViewPlace } from '@/mvc/view/common/view_place';

import { ScreenAwakeHold } from './screen_awake_hold';
import { TicketImageScreenState } from './ticket_image_screen_state';
import { ticketPicture } from './ticket_image_vc';

const CLOSE = '閉じる';
const PRINT = '印刷';
/** The print button's label while a print is being prepared; another tap then does nothing. */
export const PRINTING = '印刷中…';
const MISSING = '画像のダウンロードに失敗しました。\nネットワークの状態をご確認ください';
/** The bands above and below the picture: a top bar's height. */
const BAND_HEIGHT = TOP_BAR_HEIGHT;

/**
 * A ticket shown at the water as its picture, fitted to the space between the top band (closing, printing)
 * and an empty band of the same height; a ticket without a picture shows why there is none.
 */
export function TicketImageScreen() {
  const place = useViewPlace();
  const argument = useViewArgument();
  const [state] = useState(() => new TicketImageScreenState());
  // The screen stays on and bright while the picture is shown to a monitor.
  useEffect(() => {
    const awake = new ScreenAwakeHold();
    awake.start();
    return () => awake.stop();
  }, []);
  // The route's navigation when the screen stands in the app's stack (absent when drawn on its own).
  const navigation = useContext(NavigationContext);
  // Decoded on every drawing: the screen keeps no copy of the picture.
  const picture = argument instanceof Ticket ? ticketPicture(argument.file_path) : undefined;
  const printing = useObservable(state.printing);

  // The back key closes the picture as "閉じる" does, while the picture is the screen in front.
  useEffect(
    () =>
      addBackKeyHandler(() => {
        if (navigation && !navigation.isFocused()) return false;
        state.close(place);
        return true;
      }),
    [navigation, place, state],
  );

  /** Prints the picture; a tap while a print is being prepared is ignored, the button saying why. */
  const print = () => {
    if (picture) state.print(picture.bytes);
  };

  return (
    <ScreenFrame style={styles.screen} testID="ticket-image-screen">
      <View style={styles.band}>
        <Pressable
          style={[styles.close, CONTROL_STYLE]}
          onPress={() => state.close(place)}
          accessibilityRole="button"
          accessibilityLabel={CLOSE}
          testID="ticket-image-close"
        >
          <AppText style={styles.closeText}>{CLOSE}</AppText>
        </Pressable>
        <Pressable
          style={[styles.print, CONTROL_STYLE]}
          onPress={print}
          accessibilityRole="button"
          accessibilityLabel={PRINT}
          accessibilityState={{ disabled: !picture || printing, busy: printing }}
          testID="ticket-image-print"
        >
          <AppText style={[styles.printText, printing && styles.printing]}>
            {printing ? PRINTING : PRINT}
          </AppText>
        </Pressable>
      </View>
      <View style={styles.body}>
        {picture ? (
          <Image
            source={{ uri: picture.uri }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityRole="image"
            accessibilityLabel="遊漁券"
            testID="ticket-image-picture"
          />
        ) : (
          <AppText style={styles.missing} testID="ticket-image-missing">
            {MISSING}
          </AppText>
        )}
      </View>
      <View style={styles.band} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: COLORS.green },
  band: {
    backgroundColor: COLORS.green,
    height: BAND_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.l,
  },
  close: { minHeight: 44, justifyContent: 'center', paddingRight: SPACING.l },
  closeText: { color: COLORS.white, fontSize: FONT_SIZE.bar },
  print: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: SPACING.ml,
    backgroundColor: COLORS.white,
    borderRadius: 6,
  },
  printText: { color: COLORS.textGreen, fontSize: FONT_SIZE.medium },
  printing: { color: COLORS.statusGrey },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  picture: { width: '100%', height: '100%' },
  missing: {
    color: COLORS.black,
    fontSize: FONT_SIZE.medium,
    textAlign: 'center',
    paddingHorizontal: SPACING.xxl,
  },
});
