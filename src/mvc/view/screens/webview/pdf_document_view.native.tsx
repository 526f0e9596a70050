// The PDF view of the Android app: the platform's native PDF surface with the view's spinner, its stall watch
// and its failure notice. The browser's is pdf_document_view.tsx.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { describeError, detach, log, logWarning } from '@/librarys/log';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { cacheFileNameOf, dropCachedPdfCopy, PdfSurface } from '@/platform/native/pdf_surface';

import {
  PDF_DOCUMENT_ERROR_TEST_ID,
  PDF_DOCUMENT_FAILED_TEXT,
  PDF_DOCUMENT_LOADING_TEST_ID,
  PDF_DOCUMENT_LOADING_TEXT,
  PDF_DOCUMENT_TEST_ID,
  type PdfDocumentViewProps,
} from './pdf_document_view_props';

export type { PdfDocumentViewProps } from './pdf_document_view_props';
export { cacheFileNameOf };

const C = 'PdfDocumentView';

/**
 * How long a download may receive nothing before the view gives up on it. react-native-blob-util downloads
 * to a file without a read timeout, so a server that stops answering would otherwise leave the spinner up.
 */
export const PDF_STALL_MS = 30_000;

/** The failure for the log: its message with addresses cut to their origin, and the answer's status. */
function describeFailure(e: unknown): string {
  const status = typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : undefined;
  return `${describeError(e)}${typeof status === 'number' ? ` (status ${status})` : ''}`;
}

/** Removes the cached copy of the document, when there is one. */
async function dropCachedCopy(uri: string): Promise<void> {
  try {
    await dropCachedPdfCopy(uri);
  } catch (e) {
    logWarning(C, 'dropCachedCopy', `the cached copy stays: ${describeError(e)}`);
  }
}

/**
 * One document's loading: it settles once, shown or failed. While the library shows its spinner (the
 * download is under way), a stretch of PDF_STALL_MS without progress counts as a failure.
 */
class DocumentLoad {
  private settled = false;
  private watching = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  private listener: ((e: unknown) => void) | undefined;

  constructor(
    private readonly uri: string,
    private readonly showFailure: () => void,
  ) {}

  /** Who hears of a failure: the latest listener the screen gave. */
  listenWith(listener: ((e: unknown) => void) | undefined): void {
    this.listener = listener;
  }

  /** The spinner shows. */
  readonly startWatch = (): void => {
    this.watching = true;
    this.rearm();
  };

  /** The spinner is gone: the file is in, or the view has given up. */
  readonly stopWatch = (): void => {
    this.watching = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  };

  /** Some of the document arrived. */
  readonly onProgress = (): void => {
    if (this.watching) this.rearm();
  };

  readonly onLoadComplete = (numberOfPages: number): void => {
    if (this.settled) return;
    this.settled = true;
    this.stopWatch();
    log(C, 'onLoadComplete', `pages = ${numberOfPages}`);
  };

  readonly onError = (e: unknown): void => {
    if (this.settled) return;
    this.settled = true;
    this.stopWatch();
    logWarning(C, 'onError', `the document cannot be shown: ${describeFailure(e)}`);
    this.showFailure();
    detach(dropCachedCopy(this.uri), C, 'onError');
    this.listener?.(e);
  };

  private rearm(): void {
    clearTimeout(this.timer);
    if (this.settled) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onError(new Error(`the download received nothing for ${PDF_STALL_MS} ms`));
    }, PDF_STALL_MS);
  }
}

/** The library's spinner: it watches the download for as long as it shows. */
function Loading({ load }: { load: DocumentLoad }) {
  useEffect(() => {
    load.startWatch();
    return load.stopWatch;
  }, [load]);
  return (
    <View style={styles.centered}>
      <ActivityIndicator
        testID={PDF_DOCUMENT_LOADING_TEST_ID}
        accessibilityLabel={PDF_DOCUMENT_LOADING_TEXT}
        size="large"
        color={COLORS.darkGreen}
      />
    </View>
  );
}

function DocumentArea({ uri, onError }: PdfDocumentViewProps) {
  const [failed, setFailed] = useState(false);
  const [load] = useState(() => new DocumentLoad(uri, () => setFailed(true)));
  useEffect(() => {
    load.listenWith(onError);
  }, [load, onError]);

  useEffect(() => load.stopWatch, [load]);

  if (failed) {
    return (
      <View style={styles.centered}>
        <AppText testID={PDF_DOCUMENT_ERROR_TEST_ID} style={styles.failure}>
          {PDF_DOCUMENT_FAILED_TEXT}
        </AppText>
      </View>
    );
  }
  return (
    <PdfSurface
      uri={uri}
      style={styles.document}
      renderLoading={() => <Loading load={load} />}
      onLoadProgress={load.onProgress}
      onLoadComplete={load.onLoadComplete}
      onError={load.onError}
    />
  );
}

/**
 * The document at `uri`, paged, scrolled and zoomed by the native viewer. A document that cannot be fetched
 * or read is reported in this area (and to `onError`); a new address starts afresh.
 */
export function PdfDocumentView({ uri, onError }: PdfDocumentViewProps) {
  return (
    <View testID={PDF_DOCUMENT_TEST_ID} style={styles.area}>
      <DocumentArea key={uri} uri={uri} onError={onError} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  document: { flex: 1, backgroundColor: 'transparent' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACING.xl },
  failure: { color: COLORS.black, fontSize: FONT_SIZE.note, textAlign: 'center' },
});
