// The ticket service's web site, as the app shows it in its web view: top, sign-up, sign-in (by password, by
// the app's token, by Facebook or Twitter), sign-out and unsubscribing, buying tickets, the user's tickets
// with their printouts and PDF documents, a picture upload through the app, and an alert.
//
// Signed-in state is the pair of cookies "session" and "orvalle_auth" (or the short "auth" of one demo
// account), the same that the API reads. They are not HttpOnly: the browser build reads them from the page.
//
// The site shares its origin with the exported web app. "/" is both the app's page and the site's top page:
// a request for "/" is the site's when it comes from a frame (Sec-Fetch-Dest "iframe"), from the app's
// Android web view (its user agent holds "orvalleandroid"), or when no web app is served; otherwise the
// app's. Site addresses that the app builds with an encoded path ("/user%2Ftickets", from a sign-in page's
// "next") are redirected to their plain form.
//
// The pages live in site/ by group (top, account, purchase, user's tickets, the app's channels), each group a
// few routes on one route table; this file finds a request's route, sends signed-out visitors of a signed-in
// page to the sign-in, and answers what no route takes.

import { type Handler, headerText, type ServiceRequest } from './http';
import { pathPieces, routeTable } from './routes';
import { accountRoutes } from './site/account';
import { appChannelRoutes } from './site/app_channels';
import { safeNextPath, type SiteContext, type SiteRoute } from './site/pages';
import { purchaseRoutes } from './site/purchase';
import { topPage, topRoutes } from './site/top';
import { userTicketRoutes } from './site/user_tickets';
import { SiteAccounts } from './site_accounts';
import { bodyForLog } from './site_forms';
import { methodNotAllowedPage, notFoundPage, redirectReply } from './site_html';
import type { ServiceState } from './state';

export { startForeignSite, type ForeignSite, type ForeignSiteOptions } from './site_foreign';
export { notFoundPage, setCookieHeaderLines } from './site_html';
export type { SocialMessage } from './site_social';
export { safeNextPath } from './site/pages';
export { EXTERNAL_LINK } from './site/top';

export interface SiteOptions {
  /** The exported web app is served on the same origin, so a plain browser visit of "/" is the app's. */
  appAtRoot: boolean;
}

/** The sign-in page that comes back to `path` (a path of this site, with its query) afterwards. */
export function signInAddress(path: string): string {
  return `/login?next=${encodeURIComponent(path)}`;
}

/** Whether a request for "/" (or "/index.html") gets the site's top page rather than the app's page. */
export function wantsSiteTop(req: ServiceRequest, appAtRoot: boolean): boolean {
  if (!appAtRoot) return true;
  if ((headerText(req.headers['sec-fetch-dest']) ?? '').toLowerCase() === 'iframe') return true;
  return (headerText(req.headers['user-agent']) ?? '').toLowerCase().includes('orvalleandroid');
}

/** The body the request log keeps: the site's form posts with their passwords masked; API bodies as sent. */
export async function bodyToRecord(req: ServiceRequest): Promise<Buffer> {
  if (req.path === '/api' || req.path.startsWith('/api/')) return req.body;
  return bodyForLog(headerText(req.headers['content-type']), req.body);
}

/** Paths under which every address belongs to the site: an unknown one is the site's 404 page. */
const SITE_PREFIXES = [
  '/top',
  '/signup',
  '/login',
  '/logout',
  '/user',
  '/tickets/buy',
  '/bought',
  '/subscribers',
  '/pdf',
  '/__social',
  '/alert',
];

function underSitePrefix(path: string): boolean {
  return SITE_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

export function createSiteHandler(state: ServiceState, options: SiteOptions): Handler {
  const site: SiteContext = { state, accounts: new SiteAccounts(state) };

  const routes = routeTable<SiteRoute>([
    ...topRoutes(),
    ...accountRoutes(site),
    ...userTicketRoutes(site),
    ...purchaseRoutes(site),
    ...appChannelRoutes(),
  ]);

  /** The site matches the decoded path: an encoded "/" splits a segment as a plain one does. */
  function match(method: string, path: string) {
    return routes.match(method, pathPieces(path));
  }

  /**
   * The plain form of an address the app built with an encoded path, or of one with a trailing "/", with the
   * pattern of the route it leads to.
   */
  function canonicalAddress(
    req: ServiceRequest,
    decoded: string,
  ): { address: string; pattern: string } | undefined {
    const encodedSeparators = /%2f|%3f/i.test(req.path);
    const trailingSlash = decoded.length > 1 && decoded.endsWith('/');
    if (!encodedSeparators && !trailingSlash) return undefined;
    const q = req.url.indexOf('?');
    const query = q < 0 ? '' : req.url.slice(q + 1);
    let target = trailingSlash ? decoded.replace(/\/+$/, '') : decoded;
    if (query !== '') target += (target.includes('?') ? '&' : '?') + query;
    const safe = safeNextPath(target);
    if (safe === undefined) return undefined;
    const targetPath = decodePath(new URL(safe, 'http://site.invalid').pathname);
    if (targetPath === undefined) return undefined;
    const found = match(req.method, targetPath);
    if (found.kind === 'none') return undefined;
    return { address: safe, pattern: found.pattern };
  }

  return async (req) => {
    const path = decodePath(req.path);
    if (path === undefined) return undefined;
    const read = req.method === 'GET' || req.method === 'HEAD';
    const account = state.authenticate(headerText(req.headers.cookie));

    if (path === '/' || path === '/index.html') {
      if (!wantsSiteTop(req, options.appAtRoot)) return undefined;
      req.route = path;
      if (!read) return methodNotAllowedPage(['GET', 'HEAD']);
      const reply = topPage({ req, path, params: {}, account });
      reply.headers.vary = 'Sec-Fetch-Dest, User-Agent';
      return reply;
    }

    if (read) {
      const canonical = canonicalAddress(req, path);
      if (canonical !== undefined) {
        req.route = canonical.pattern;
        return redirectReply(canonical.address);
      }
    }

    const found = match(req.method, path);
    if (found.kind === 'none') return underSitePrefix(path) ? notFoundPage() : undefined;
    req.route = found.pattern;
    if (found.kind === 'method') return methodNotAllowedPage(found.allowed);
    const { route, params } = found;
    if (route.signedIn && !account) return redirectReply(signInAddress(read ? req.url : req.path));
    return route.handler({ req, path, params, account });
  };
}
