// A picture a service page asks for (the "ChannelName" channel): picked, uploaded to the service and handed to
// the page that asked, in a script that runs only on the service's origin; and a pick of an earlier run that
// ended behind the picker, handed to its page when that page is shown again.
import { isObject } from '@/librarys/json';
import { describeError, detach, log, logError, logWarning } from '@/librarys/log';
import { platform } from '@/platform/platform';
import type { PickedFile } from '@/platform/types';

import { httpAddress, isServiceAddress, servicePath } from './address_rules';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';

/** What the app says when a picture picked for a page's upload outlived the page (the app was ended). */
export const UPLOAD_INTERRUPTED_TEXT =
  'アプリが終了したため、選んだ画像をアップロードできませんでした。もう一度画像を選んでください。';

/** The largest picture the upload takes, in bytes; a larger one is refused before any request. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A value placed in a script, as a JavaScript string literal: nothing in it can end the literal. */
export function scriptString(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Origin and path of a page, the path as the service reads it: how an upload's page is recognised again (its
 * query is not kept).
 */
function pageOf(url: string): string | undefined {
  const parsed = httpAddress(url);
  return parsed && parsed.origin + servicePath(parsed);
}

export class PageUpload {
  private interruptedUploadChecked = false;

  constructor(private readonly screen: WebScreenContext) {}

  /** A message on the picture channel: a JSON object with a text "id", which the page's answer names. */
  onPictureChannel(message: string, pageUrl: string): void {
    let id: unknown;
    try {
      const decoded: unknown = JSON.parse(message);
      id = isObject(decoded) ? decoded.id : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string') {
      logWarning(C, 'ChannelName', 'the message is not an object with a text "id": ignored');
      return;
    }
    detach(this.uploadFile(id, pageUrl), C, 'uploadFile');
  }

  /** A service page finished: the first one looks for a pick that an earlier run left behind. */
  onServicePageFinished(url: string): void {
    if (this.interruptedUploadChecked) return;
    this.interruptedUploadChecked = true;
    detach(this.resumeInterruptedUpload(url), C, 'resumeInterruptedUpload');
  }

  /**
   * A picture picked for an upload of an earlier run that ended behind the picker: uploaded and handed to
   * its page when that page is the one shown now; otherwise the user is told to pick it again.
   */
  private async resumeInterruptedUpload(url: string): Promise<void> {
    const taken = await platform().filePicker.takeInterruptedPick?.();
    if (!taken) return;
    let request: { id?: unknown; page?: unknown; account?: unknown } | undefined;
    try {
      const decoded: unknown = taken.request === undefined ? undefined : JSON.parse(taken.request);
      request = isObject(decoded) ? decoded : undefined;
    } catch {
      request = undefined;
    }
    // Delivered only to the page that asked and in the account that was kept when it asked; a request of an
    // older version names no account and is not delivered.
    const account = this.screen.controller.offlineManager.signedInAccount();
    if (
      taken.file &&
      typeof request?.id === 'string' &&
      typeof request.page === 'string' &&
      pageOf(request.page) === pageOf(url) &&
      typeof request.account === 'string' &&
      request.account === account
    ) {
      log(C, 'resumeInterruptedUpload', 'the page of the interrupted upload is shown again');
      await this.uploadFile(request.id, url, taken.file);
      return;
    }
    log(C, 'resumeInterruptedUpload', 'the interrupted upload cannot be handed to its page');
    this.screen.alert.set(UPLOAD_INTERRUPTED_TEXT);
  }

  /**
   * Runs an answer meant for the service's page. It is dropped when the page shown is no longer one of the
   * service's; in the page itself it runs only while the document is on the service's origin, since the web
   * view may have moved on between this check and the script's turn.
   */
  private answerPage(script: string): void {
    const web = this.screen.web();
    if (!web) return;
    const base = serviceBase();
    if (!isServiceAddress(this.screen.pageUrl(), base)) {
      logWarning(C, 'answerPage', 'the page shown is not the service’s: the answer is dropped');
      return;
    }
    const origin = new URL(base).origin;
    const guarded = `if (window.location.origin === ${scriptString(origin)}) {\n${script}\n}`;
    web.runJavaScript(guarded).catch((e: unknown) => logError(C, 'answerPage', e));
  }

  /**
   * The page that asked for a picture. A channel message on Android carries its page's origin alone: then it
   * is the page the web view shows when the message arrives, when that lies on the message's origin. A message
   * that names its page keeps it.
   */
  private askingPage(messagePageUrl: string): string | undefined {
    const pageUrl = this.screen.pageUrl();
    const shown = httpAddress(pageUrl);
    const message = httpAddress(messagePageUrl);
    const originOnly = message !== undefined && message.pathname === '/' && message.search === '';
    if (originOnly && shown && shown.origin === message.origin) return pageOf(pageUrl);
    return pageOf(messagePageUrl);
  }

  /**
   * Lets the user pick a picture (unless one was picked already), uploads it and hands the page its address
   * and contents. The picker keeps the page and its id while it shows, should the app end meanwhile.
   */
  async uploadFile(id: string, pageUrl = '', alreadyPicked?: PickedFile): Promise<void> {
    const { controller } = this.screen;
    this.screen.showLoading();
    let failed = true;
    try {
      const picker = platform().filePicker;
      const asking = {
        id,
        page: this.askingPage(pageUrl) ?? '',
        account: controller.offlineManager.signedInAccount(),
      };
      const picked = alreadyPicked ?? (await picker.pickImage(JSON.stringify(asking)));
      if (!picked) {
        log(C, 'uploadFile', 'nothing picked');
        return;
      }
      // Base64 grows by 4/3; the file is refused before any request when it is too large.
      if ((picked.base64.length * 3) / 4 > MAX_UPLOAD_BYTES) throw new Error('the picture is too large');
      const answer = await controller.uploadImage(picked);
      if (typeof answer !== 'string') throw new TypeError('the answer is not a text');
      const decoded: unknown = JSON.parse(answer);
      if (!isObject(decoded)) throw new TypeError('the answer is not an object');
      const url = typeof decoded.url === 'string' ? decoded.url : 'null';
      this.answerPage(
        `appUploadCallback(${scriptString(id)},${scriptString(url)}, ${scriptString(`data:image/png;base64,${picked.base64}`)});`,
      );
      failed = false;
    } catch (e) {
      log(C, 'uploadFile', `failed: ${describeError(e)}`);
    } finally {
      if (failed) this.answerPage(`appUploadFailedCallback(${scriptString(id)});`);
      this.screen.hideLoading();
    }
  }
}
