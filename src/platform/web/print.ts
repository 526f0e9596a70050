import type { PrintPort } from '@/platform/types';

/** The page size proposed to the layout: A4, in points. */
const A4 = { width: 595.28, height: 841.89 } as const;

/** How long the document may take to load in its frame before the print fails. */
const LOAD_TIMEOUT_MS = 15_000;

interface Shown {
  frame: HTMLIFrameElement;
  url: string;
}

function discard(shown: Shown | undefined): void {
  if (!shown) return;
  shown.frame.remove();
  URL.revokeObjectURL(shown.url);
}

/** Resolves once the frame has loaded its document; fails when it does not load in time. */
function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('WebPrint#print the document did not load')),
      LOAD_TIMEOUT_MS,
    );
    frame.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Printing with the browser: the PDF goes into a hidden frame of the page, whose print dialog opens once it
 * has loaded. The dialog reads the frame while it is open, so the frame and its address stay until the next
 * print. One print at a time: a print asked for while one is being prepared fails.
 */
export function createWebPrint() {
  let shown: Shown | undefined;
  let preparing = false;

  return {
    async print(name: string, layout: (width: number, height: number) => Promise<Uint8Array>) {
      if (preparing) throw new Error('WebPrint#print another print is being prepared');
      preparing = true;
      try {
        const document = await layout(A4.width, A4.height);
        discard(shown);
        shown = undefined;
        const url = URL.createObjectURL(new Blob([document as BlobPart], { type: 'application/pdf' }));
        const frame = window.document.createElement('iframe');
        frame.title = name;
        frame.setAttribute('aria-hidden', 'true');
        // Out of sight but rendered: a frame that is not displayed cannot print.
        Object.assign(frame.style, {
          position: 'fixed',
          right: '0',
          bottom: '0',
          width: '0',
          height: '0',
          border: '0',
          visibility: 'hidden',
        });
        shown = { frame, url };
        const ready = loaded(frame);
        frame.src = url;
        window.document.body.appendChild(frame);
        await ready;
        const view = frame.contentWindow;
        if (!view) throw new Error('WebPrint#print the document frame has no window');
        view.focus();
        view.print();
      } catch (e) {
        discard(shown);
        shown = undefined;
        throw e;
      } finally {
        preparing = false;
      }
    },
  } satisfies PrintPort;
}
