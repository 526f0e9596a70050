import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';

/** The PDF viewer: it only closes; paging, scrolling and zooming belong to the document view. */
export class PdfViewerVC extends BaseViewController {
  /** "閉じる": back to the screen beneath, or the home screen in its place when there is none. */
  close(place: ViewPlace): void {
    this.viewManager.back(place);
  }
}
