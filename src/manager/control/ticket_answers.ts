// The work of a synchronisation on each query's answer: the tickets it keeps decoded, their pictures downloaded a
// few at a time (on condition when the stored picture's validators are known) and each ticket saved in order.
// Loaded with the other parts only a synchronisation uses (see load_synchronisation_parts).
import { settings } from '@/config/settings';
import { isObject } from '@/librarys/json';
import { describeError, log, logWarning } from '@/librarys/log';
import { OrderedWindow } from '@/librarys/ordered_window';
import { base64Encode } from '@/librarys/text_codec';
import type { DataManager } from '@/manager/database/data_manager';
import {
  NO_PICTURE_SOURCE,
  type PictureSource,
  type PictureValidators,
} from '@/manager/database/ticket_tables';
import { transportLimits, withTimeout } from '@/manager/networking/networking_manager';
import { Ticket } from '@/mvc/model/ticket';
import { platform } from '@/platform/platform';
import { parseAddress } from '@/platform/shared/parse_address';
import { BodyTooLargeError, type HttpResponse } from '@/platform/types';

import { MAX_PICTURE_BYTES, PICTURE_DOWNLOADS_AT_ONCE } from './offline_orvalle_manager';

const C = 'OfflineOrvalleManager';

/** What a picture download gave. */
interface Picture {
  /** The picture as standard Base64 ("" for none); unset when the stored picture is still the service's. */
  base64?: string;
  source: PictureSource;
}

/**
 * A ticket picture from the service, with a one-shot GET carrying no cookie, as standard Base64 (whatever the
 * status). Only the service's own origin is asked, and a picture larger than MAX_PICTURE_BYTES is not read
 * further: either way the ticket is stored without a picture (""). A failed connection fails as before.
 * The request keeps every HTTP cache out ("Cache-Control: no-store": a ticket's picture is kept only where the
 * sign-out removes it). With `stored`, the validators of the stored picture, and when the address is the same,
 * the request is conditional, and a 304 answer keeps the stored picture; the validators of a 200 answer are
 * passed on with the picture.
 */
async function fetchPicture(
  filePath: string,
  stored?: PictureValidators,
  signal?: AbortSignal,
): Promise<Picture> {
  const none: Picture = { base64: '', source: NO_PICTURE_SOURCE };
  const base = new URL(settings().SERVICE_BASE_URL);
  const address = parseAddress(filePath, base);
  if (!address) {
    logWarning(C, 'fetchPicture', 'refused: the picture path is not an address');
    return none;
  }
  if (address.origin !== base.origin) {
    logWarning(C, 'fetchPicture', 'refused: the picture is not on the service');
    return none;
  }
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  const conditional = stored !== undefined && stored.address === address.href;
  if (conditional && stored.etag !== null) headers['If-None-Match'] = stored.etag;
  if (conditional && stored.lastModified !== null) headers['If-Modified-Since'] = stored.lastModified;
  // The whole download, answer and body, has the picture's own time limit; running out fails it.
  const picture = await withTimeout(
    async (aborted): Promise<Picture | undefined> => {
      let response: HttpResponse;
      let bytes: Uint8Array;
      try {
        response = await platform().http.fetchOnce(address.href, aborted, headers);
        if (conditional && response.status === 304) return { source: { kept: true, validators: stored } };
        bytes = await response.bytes(MAX_PICTURE_BYTES);
      } catch (e) {
        if (!(e instanceof BodyTooLargeError)) throw e;
        logWarning(C, 'fetchPicture', `refused: the picture is larger than ${MAX_PICTURE_BYTES} bytes`);
        return undefined;
      }
      const etag = response.status === 200 ? response.header('etag') : null;
      const lastModified = response.status === 200 ? response.header('last-modified') : null;
      const validators =
        etag !== null || lastModified !== null ? { address: address.href, etag, lastModified } : undefined;
      return {
        base64: (platform().codec?.base64Encode ?? base64Encode)(bytes),
        source: { kept: false, validators },
      };
    },
    transportLimits().pictureMs,
    signal,
  );
  return picture ?? none;
}

/**
 * Saves the tickets of `types` from one query's answer through `dataManager`, each with its picture and its
 * organisation's permission (OfflineOrvalleManager.saveTicket).
 */
export async function saveAnswer(
  dataManager: DataManager,
  answer: string,
  types: readonly number[],
): Promise<void> {
  log(C, 'saveTicket', `types = ${JSON.stringify(types)} answer = ${answer.length} characters`);
  const decoded: unknown = JSON.parse(answer);
  if (!isObject(decoded)) throw new TypeError('OfflineOrvalleManager#saveTicket the answer is not an object');
  const { subscribers, payment_status: payments, organizations } = decoded;
  if (!Array.isArray(subscribers))
    throw new TypeError('OfflineOrvalleManager#saveTicket "subscribers" is not a list');
  if (!isObject(payments))
    throw new TypeError('OfflineOrvalleManager#saveTicket "payment_status" is not an object');
  if (!isObject(organizations))
    throw new TypeError('OfflineOrvalleManager#saveTicket "organizations" is not an object');

  const permissions = new Map<string, boolean>();
  for (const [id, value] of Object.entries(organizations)) {
    const first = isObject(value) ? Object.values(value)[0] : undefined;
    if (typeof first !== 'boolean') {
      throw new TypeError(`OfflineOrvalleManager#saveTicket organisation ${id} has no location-sharing flag`);
    }
    permissions.set(id, first);
  }

  // The pictures download a few at a time; the tickets are saved one after another, in array order.
  const downloads = new OrderedWindow<{ ticket: Ticket; paymentStatus: number; source: PictureSource }>(
    PICTURE_DOWNLOADS_AT_ONCE,
    ({ ticket, paymentStatus, source }) =>
      dataManager.saveTicket(ticket, paymentStatus, source).then(() => undefined),
  );
  try {
    for (let index = 0; index < subscribers.length; index++) {
      const element: unknown = subscribers[index];
      for (const type of types) {
        if (!isObject(element) || element.ticket_type !== type) continue;
        const paymentStatus = payments[String(element.source_id)];
        if (typeof paymentStatus !== 'number' || !Number.isInteger(paymentStatus)) {
          throw new TypeError(`OfflineOrvalleManager#saveTicket no payment status for ticket ${index}`);
        }
        log(C, 'saveTicket', `[${index}] saving`);
        const ticket = Object.keys(element).length === 0 ? undefined : Ticket.fromMap(element);
        if (!ticket || ticket.is_cancel) continue;
        const allowed = permissions.get(ticket.organization_id);
        if (allowed === undefined) {
          throw new TypeError(`OfflineOrvalleManager#saveTicket unknown organisation of ticket ${index}`);
        }
        ticket.use_gps = allowed;
        await downloads.add(async (signal) => {
          if (ticket.file_path === '') return { ticket, paymentStatus, source: NO_PICTURE_SOURCE };
          const stored = await dataManager.storedPicture(ticket.order_id);
          const picture = await fetchPicture(ticket.file_path, stored, signal);
          if (picture.base64 !== undefined) ticket.file_path = picture.base64;
          return { ticket, paymentStatus, source: picture.source };
        });
      }
      // Each element is let go once handled: the answer's tickets do not all stay until its last is saved.
      subscribers[index] = undefined;
    }
    await downloads.finish();
  } catch (e) {
    await downloads.abort(e);
    throw e;
  }
}

/** The picture of the ticket in a subscriber answer, as Base64 text; "" when there is none or anything fails. */
export async function oldTicketPicture(answer: string): Promise<string> {
  try {
    const decoded: unknown = JSON.parse(answer);
    if (!isObject(decoded) || !isObject(decoded.subscriber)) return '';
    const subscriber = decoded.subscriber;
    if (Object.keys(subscriber).length === 0) return '';
    const ticket = Ticket.fromMap(subscriber);
    if (ticket.is_cancel || ticket.file_path === '') return '';
    return (await fetchPicture(ticket.file_path)).base64 ?? '';
  } catch (e) {
    log(C, 'getOldTicket', `=> ${describeError(e)}`);
    return '';
  }
}
