// What the site's page groups share: a page's request, its routes, the service they read and write, and the
// checks that several groups make.

import type { Account } from '../accounts';
import type { Reply, ServiceRequest } from '../http';
import type { Route, RouteParams } from '../routes';
import type { SiteAccounts } from '../site_accounts';
import type { ServiceState } from '../state';
import type { TicketRecord } from '../tickets';

export interface PageRequest {
  req: ServiceRequest;
  /** The path, percent-decoded. */
  path: string;
  /** The parameters the route's pattern captured, decoded. */
  params: RouteParams;
  /** The signed-in account, if any. */
  account: Account | undefined;
}

export type Page = (r: PageRequest) => Reply | Promise<Reply>;

export interface SiteRoute extends Route<Page> {
  /** Signed-out visitors are sent to the sign-in page, which brings them back here. */
  signedIn?: boolean;
}

/** A GET route of the site; it answers HEAD as well. */
export function getRoute(path: string, handler: Page, signedIn = false): SiteRoute {
  return { methods: ['GET', 'HEAD'], path, handler, signedIn };
}

export function postRoute(path: string, handler: Page, signedIn = false): SiteRoute {
  return { methods: ['POST'], path, handler, signedIn };
}

/** What a page group works on: the service's state and its accounts as the site sees them. */
export interface SiteContext {
  state: ServiceState;
  accounts: SiteAccounts;
}

/**
 * The path of `next` when it is a path of this site ("/" and not "//" or "/\"), normalised; undefined
 * otherwise, so that a sign-in never redirects to another site.
 */
export function safeNextPath(next: string | null | undefined): string | undefined {
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return undefined;
  if (/[\u0000-\u001f\u007f]/.test(next)) return undefined;
  const base = 'http://site.invalid';
  let url: URL;
  try {
    url = new URL(next, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base) return undefined;
  return url.pathname + url.search + url.hash;
}

/** The ticket `orderId` when it belongs to `account`; undefined otherwise, also when nobody is signed in. */
export function ownTicket(
  state: ServiceState,
  account: Account | undefined,
  orderId: string,
): TicketRecord | undefined {
  const ticket = state.tickets.get(orderId);
  return ticket && account && ticket.user_id === account.userId ? ticket : undefined;
}
