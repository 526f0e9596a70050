import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ALL_EDGES, ScreenFrame } from '@/mvc/view/common/screen_frame';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { useViewArgument, useViewPlace } from '@/mvc/view/common/view_place';

import { PdfDocumentView } from './pdf_document_view';
import { PdfViewerVC } from './pdf_viewer_vc';

const CLOSE = '閉じる';
const MISSING = 'PDFのロードに失敗しました';
const BAR_HEIGHT = 80;

/**
 * A document of the service, shown by the platform's own PDF view between the closing bar and an empty strip.
 * It is opened with the document's full address; anything else shows why there is nothing to show.
 */
export function PdfViewer() {
  const place = useViewPlace();
  const argument = useViewArgument();
  const [vc] = useState(() => new PdfViewerVC());
  const address = typeof argument === 'string' ? argument : '';

  return (
    <ScreenFrame testID="pdf-viewer-screen" style={styles.screen} edges={ALL_EDGES}>
      <Pressable
        testID="pdf-viewer-close"
        accessibilityRole="button"
        accessibilityLabel={CLOSE}
        onPress={() => vc.close(place)}
        style={styles.bar}
      >
        <AppText style={styles.closeText}>{CLOSE}</AppText>
      </Pressable>
      <View style={styles.body}>
        {address === '' ? (
          <View style={styles.missingArea}>
            <AppText testID="pdf-viewer-missing" style={styles.missing}>
              {MISSING}
            </AppText>
          </View>
        ) : (
          <PdfDocumentView uri={address} />
        )}
      </View>
      <View style={styles.strip} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: COLORS.pdfBeige },
  // The whole row is the button: a tap anywhere along it closes.
  bar: { height: BAR_HEIGHT, padding: SPACING.xl, justifyContent: 'center', alignItems: 'flex-start' },
  closeText: { color: COLORS.black, fontSize: FONT_SIZE.note, fontWeight: 'normal' },
  body: { flex: 1 },
  missingArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACING.xl },
  missing: { color: COLORS.black, fontSize: FONT_SIZE.note, textAlign: 'center' },
  strip: { height: BAR_HEIGHT },
});
