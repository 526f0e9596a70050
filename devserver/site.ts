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

import type { Account } from './accounts';
import { addDays, type CalendarDate, parseCalendarDate } from './dates';
import { type Handler, headerText, type Reply, type ServiceRequest } from './http';
import { pathPieces, type Route, type RouteParams, routeTable } from './routes';
import { SiteAccounts, isPlausibleEmail, MIN_PASSWORD_LENGTH } from './site_accounts';
import { bodyForLog, formFields } from './site_forms';
import {
  clearCookieLines,
  escapeHtml,
  methodNotAllowedPage,
  notFoundPage,
  pageReply,
  redirectReply,
  setCookieLines,
} from './site_html';
import { ticketPdf } from './site_pdf';
import { socialHandOver, socialStandIn } from './site_social';
import type { ServiceState } from './state';
import { isSeasonTicket, PAYMENT_UNPAID, type TicketRecord, type TicketType } from './tickets';

export { startForeignSite, type ForeignSite, type ForeignSiteOptions } from './site_foreign';
export { notFoundPage, setCookieHeaderLines } from './site_html';
export type { SocialMessage } from './site_social';

export interface SiteOptions {
  /** The exported web app is served on the same origin, so a plain browser visit of "/" is the app's. */
  appAtRoot: boolean;
}

/** The cookies a sign-out removes. */
const SIGN_IN_COOKIE_NAMES = ['session', 'orvalle_auth', 'auth'] as const;

/** The address outside the service that the top page links to. */
export const EXTERNAL_LINK = 'https://example.com/';

/** The picture drawn for a bought ticket: the size of the demo tickets' PNG pictures. */
const BOUGHT_PICTURE_BYTES = 120_000;

/** How far ahead a day ticket may be bought. */
const MAX_DAYS_AHEAD = 365;
/** A season ticket bought on the site runs this many days after its first day. */
const SEASON_DAYS = 90;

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

interface PageRequest {
  req: ServiceRequest;
  /** The path, percent-decoded. */
  path: string;
  /** The parameters the route's pattern captured, decoded. */
  params: RouteParams;
  /** The signed-in account, if any. */
  account: Account | undefined;
}

type Page = (r: PageRequest) => Reply | Promise<Reply>;

interface SiteRoute extends Route<Page> {
  /** Signed-out visitors are sent to the sign-in page, which brings them back here. */
  signedIn?: boolean;
}

/** A GET route of the site; it answers HEAD as well. */
function getRoute(path: string, handler: Page, signedIn = false): SiteRoute {
  return { methods: ['GET', 'HEAD'], path, handler, signedIn };
}

function postRoute(path: string, handler: Page, signedIn = false): SiteRoute {
  return { methods: ['POST'], path, handler, signedIn };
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

function yen(price: number): string {
  return `${price.toLocaleString('ja-JP')}円`;
}

function linkList(links: readonly (readonly [string, string])[]): string {
  const items = links.map(([href, text]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`);
  return `<nav><ul>\n${items.join('\n')}\n</ul></nav>`;
}

/** A button that posts to one of the app's channels, and says so when the page is not inside the app. */
function channelButton(channel: string, className: string, text: string): string {
  return `<button type="button" class="${className}" id="${channel}-button" onclick="if (window.${channel}) { window.${channel}.postMessage(''); } else { appOnly(); }">${escapeHtml(text)}</button>`;
}

const APP_ONLY_SCRIPT = `<p id="app-only" role="status"></p>
<script>
function appOnly() {
  document.getElementById('app-only').textContent = 'この機能はOrvalleアプリの中でご利用いただけます。';
}
</script>`;

function field(
  id: string,
  label: string,
  attributes: string,
  value = '',
  type: 'text' | 'email' | 'password' = 'text',
): string {
  const v = value === '' ? '' : ` value="${escapeHtml(value)}"`;
  return `<label for="${id}">${escapeHtml(label)}</label>\n<input id="${id}" type="${type}" ${attributes}${v}>`;
}

function hiddenNext(next: string | undefined): string {
  return next ? `<input type="hidden" name="next" value="${escapeHtml(next)}">` : '';
}

function errorLine(error: string): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}

export function createSiteHandler(state: ServiceState, options: SiteOptions): Handler {
  const accounts = new SiteAccounts(state);

  function signedInCookies(account: Account): string[] {
    return setCookieLines(accounts.signInCookies(account));
  }

  function afterSignIn(next: string | undefined): string {
    return safeNextPath(next) ?? '/user';
  }

  function ownTicket(account: Account | undefined, orderId: string): TicketRecord | undefined {
    const ticket = state.tickets.get(orderId);
    return ticket && account && ticket.user_id === account.userId ? ticket : undefined;
  }

  // ---- pages ----

  function topPage({ account }: PageRequest): Reply {
    const greeting = account
      ? `<p>${escapeHtml(account.name)} さん、ようこそ。</p>`
      : '<p>遊漁券をオンラインで購入できます。</p>';
    const links: [string, string][] = [
      ['/signup', '新規登録'],
      ['/login', 'ログイン'],
      ['/tickets/buy', '遊漁券を購入する'],
      ['/user/tickets', '購入した遊漁券'],
      ['/user', 'マイページ'],
      ['/logout', 'ログアウト'],
      [EXTERNAL_LINK, '外部サイト（example.com）'],
    ];
    return pageReply('Orvalle 遊漁券', `${greeting}\n${linkList(links)}`);
  }

  function loginForm(
    values: { email: string; next: string | undefined; error: string },
    status = 200,
  ): Reply {
    const body = `${errorLine(values.error)}
<form method="post" action="/login">
${field('login-email', 'メールアドレス', 'name="email" autocomplete="email" required', values.email, 'email')}
${field('login-password', 'パスワード', 'name="password" autocomplete="current-password" required', '', 'password')}
${hiddenNext(values.next)}
<button type="submit" id="login-submit">ログイン</button>
</form>
<h2>ほかの方法でログイン</h2>
${channelButton('actLoginFb', 'facebook', 'Facebookでログイン')}
${channelButton('actLoginTw', 'twitter', 'Twitterでログイン')}
${APP_ONLY_SCRIPT}
<p><a href="${escapeHtml(values.next ? `/signup?next=${encodeURIComponent(values.next)}` : '/signup')}">新規登録はこちら</a></p>
<p>デモアカウント: angler@orvalle.test / orvalle-demo</p>`;
    return pageReply('ログイン', body, { status });
  }

  function loginPage({ req }: PageRequest): Reply {
    return loginForm({ email: '', next: safeNextPath(req.query.get('next')), error: '' });
  }

  async function loginPost({ req }: PageRequest): Promise<Reply> {
    const fields = (await formFields(req)) ?? new Map<string, string>();
    const email = (fields.get('email') ?? '').trim();
    const next = safeNextPath(fields.get('next') ?? req.query.get('next'));
    const account = accounts.checkPassword(email, fields.get('password') ?? '');
    if (!account) {
      return loginForm({ email, next, error: 'メールアドレスまたはパスワードが正しくありません。' }, 401);
    }
    return redirectReply(afterSignIn(next), signedInCookies(account));
  }

  function signupForm(
    values: { name: string; email: string; next: string | undefined; error: string },
    status = 200,
  ): Reply {
    const body = `${errorLine(values.error)}
<form method="post" action="/signup">
${field('signup-name', 'お名前', 'name="name" autocomplete="name" required', values.name)}
${field('signup-email', 'メールアドレス', 'name="email" autocomplete="email" required', values.email, 'email')}
${field('signup-password', `パスワード（${MIN_PASSWORD_LENGTH}文字以上）`, `name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required`, '', 'password')}
${hiddenNext(values.next)}
<button type="submit" id="signup-submit">登録する</button>
</form>
<h2>ほかの方法で登録</h2>
${channelButton('actRegisterFb', 'facebook', 'Facebookで登録')}
${channelButton('actRegisterTw', 'twitter', 'Twitterで登録')}
${APP_ONLY_SCRIPT}
<p><a href="/login">登録済みの方はログイン</a></p>`;
    return pageReply('新規登録', body, { status });
  }

  function signupPage({ req }: PageRequest): Reply {
    return signupForm({ name: '', email: '', next: safeNextPath(req.query.get('next')), error: '' });
  }

  async function signupPost({ req }: PageRequest): Promise<Reply> {
    const fields = (await formFields(req)) ?? new Map<string, string>();
    const name = (fields.get('name') ?? '').trim();
    const email = (fields.get('email') ?? '').trim();
    const password = fields.get('password') ?? '';
    const next = safeNextPath(fields.get('next') ?? req.query.get('next'));
    const again = (error: string, status: number) => signupForm({ name, email, next, error }, status);
    if (name === '') return again('お名前を入力してください。', 400);
    if (!isPlausibleEmail(email)) return again('メールアドレスの形式が正しくありません。', 400);
    if (password.length < MIN_PASSWORD_LENGTH) {
      return again(`パスワードは${MIN_PASSWORD_LENGTH}文字以上で入力してください。`, 400);
    }
    if (accounts.byEmail(email)) return again('このメールアドレスはすでに登録されています。', 409);
    const account = accounts.create(name, email, password);
    return redirectReply(afterSignIn(next), signedInCookies(account));
  }

  function tokenSignIn({ req }: PageRequest): Reply {
    const account = accounts.checkAppToken(req.query.get('id') ?? '', req.query.get('token') ?? '');
    if (!account) {
      return pageReply(
        'ログインに失敗しました',
        '<p class="error">ログインできませんでした。もう一度ログインしてください。</p><p><a href="/login">ログインページへ</a></p>',
        { status: 401 },
      );
    }
    return pageReply(
      'ログインしました',
      `<p>${escapeHtml(account.name)} さんとしてログインしました。</p><p><a href="/user">マイページへ</a></p>`,
      { cookies: signedInCookies(account) },
    );
  }

  function logoutPage(): Reply {
    return pageReply(
      'ログアウトしました',
      '<p>ご利用ありがとうございました。</p><p><a href="/top">トップページへ</a></p>',
      {
        cookies: clearCookieLines(SIGN_IN_COOKIE_NAMES),
      },
    );
  }

  function userPage({ account }: PageRequest): Reply {
    const links: [string, string][] = [
      ['/user/tickets', '購入した遊漁券'],
      ['/user/tickets/past', '利用済みの遊漁券'],
      ['/tickets/buy', '遊漁券を購入する'],
      ['/user/profile/picture', 'プロフィール画像'],
      ['/alert', 'お知らせを表示する'],
      ['/user/unsubscribe', '退会する'],
      ['/logout', 'ログアウト'],
      ['/top', 'トップページ'],
    ];
    return pageReply(
      'マイページ',
      `<p>${escapeHtml(account!.name)} さん、こんにちは。</p>\n${linkList(links)}`,
    );
  }

  function ticketCard(ticket: TicketRecord): string {
    const id = encodeURIComponent(ticket.order_id);
    const period =
      ticket.startDate === ticket.endDate ? ticket.startDate : `${ticket.startDate} 〜 ${ticket.endDate}`;
    const marks = [
      ticket.is_cancel ? 'キャンセル済み' : '',
      ticket.payment_status === PAYMENT_UNPAID ? 'お支払い待ち' : '',
    ].filter((m) => m !== '');
    return `<div class="card">
<strong>${escapeHtml(ticket.ticket_title)}</strong>${marks.length ? ` <span class="error">${escapeHtml(marks.join('・'))}</span>` : ''}<br>
${escapeHtml(state.organizationName(ticket.organization_id))}<br>
${isSeasonTicket(ticket) ? '期間券' : '日券'}　${escapeHtml(period)}　${escapeHtml(yen(ticket.price))}<br>
注文番号 ${escapeHtml(ticket.order_id)}<br>
<a href="/subscribers/${id}/print">遊漁券を表示</a><a href="/pdf/${id}.pdf">PDF</a>
</div>`;
  }

  function ticketList(past: boolean): Page {
    return ({ account }) => {
      const today = state.today();
      const tickets = state
        .ticketsOf(account!.userId)
        .filter((t) => (past ? t.endDate < today : t.endDate >= today));
      const cards = tickets.length
        ? tickets.map(ticketCard).join('\n')
        : `<p>${past ? '利用済みの遊漁券はありません。' : '購入した遊漁券はありません。'}</p>`;
      const other = past
        ? '<p><a href="/user/tickets">購入した遊漁券へ</a></p>'
        : '<p><a href="/user/tickets/past">利用済みの遊漁券へ</a></p>';
      return pageReply(
        past ? '利用済みの遊漁券' : '購入した遊漁券',
        `${cards}\n${other}\n<p><a href="/user">マイページへ</a></p>`,
      );
    };
  }

  function organizationSelect(id: string): string {
    const options = [...state.organizations.values()]
      .map((o) => `<option value="${escapeHtml(o.id)}">${escapeHtml(o.name)}</option>`)
      .join('');
    return `<label for="${id}">漁協</label>\n<select id="${id}" name="organization_id">${options}</select>`;
  }

  function trackingBox(id: string): string {
    return `<label for="${id}"><input id="${id}" type="checkbox" name="tracking" value="yes" style="display:inline;width:auto"> 位置情報の通知に同意する</label>`;
  }

  function buyPage(error = '', status = 200): Reply {
    const today = state.today();
    const latest = addDays(today, MAX_DAYS_AHEAD);
    const body = `${errorLine(error)}
<div class="card">
<h2>日券（本日 ${escapeHtml(today)}）1,500円</h2>
<form method="post" action="/tickets/buy">
<input type="hidden" name="kind" value="day">
<input type="hidden" name="day" value="${escapeHtml(today)}">
${organizationSelect('buy-today-org')}
${trackingBox('buy-today-tracking')}
<button type="submit" id="buy-today">本日の日券を購入する</button>
</form>
</div>
<div class="card">
<h2>日券（日付を選ぶ）1,500円</h2>
<form method="post" action="/tickets/buy">
<input type="hidden" name="kind" value="day">
<label for="buy-day-date">利用日</label>
<input id="buy-day-date" type="date" name="day" min="${escapeHtml(today)}" max="${escapeHtml(latest)}" value="${escapeHtml(today)}" required>
${organizationSelect('buy-day-org')}
${trackingBox('buy-day-tracking')}
<button type="submit" id="buy-day">選んだ日の日券を購入する</button>
</form>
</div>
<div class="card">
<h2>期間券（本日から${SEASON_DAYS}日間）8,000円</h2>
<form method="post" action="/tickets/buy">
<input type="hidden" name="kind" value="season">
${organizationSelect('buy-season-org')}
${trackingBox('buy-season-tracking')}
<button type="submit" id="buy-season">期間券を購入する</button>
</form>
</div>
<p><a href="/user/tickets">購入した遊漁券へ</a></p>`;
    return pageReply('遊漁券を購入する', body, { status });
  }

  async function buyPost({ req, account }: PageRequest): Promise<Reply> {
    const fields = (await formFields(req)) ?? new Map<string, string>();
    const kind = fields.get('kind');
    const organization = state.organizations.get(fields.get('organization_id') ?? 'org-1');
    if (!organization) return buyPage('選んだ漁協は見つかりません。', 400);
    const today = state.today();
    let type: TicketType;
    let day: CalendarDate;
    if (kind === 'day') {
      const chosen = parseCalendarDate(fields.get('day') ?? '');
      if (chosen === undefined) return buyPage('利用日を正しく入力してください。', 400);
      if (chosen < today || chosen > addDays(today, MAX_DAYS_AHEAD)) {
        return buyPage(`利用日は本日から${MAX_DAYS_AHEAD}日以内で選んでください。`, 400);
      }
      type = 1;
      day = chosen;
    } else if (kind === 'season') {
      type = 2;
      day = today;
    } else {
      return buyPage('購入する遊漁券の種類を選んでください。', 400);
    }
    const ticket = state.addTicket({
      user_id: account!.userId,
      ticket_type: type,
      day,
      ...(type === 1 ? {} : { startDate: today, endDate: addDays(today, SEASON_DAYS) }),
      organization_id: organization.id,
      subscriber_name: account!.name,
      tracking_allowed: fields.get('tracking') === 'yes' && organization.allowTracking,
      createdAt: state.now(),
      picture: { format: 'png', bytes: BOUGHT_PICTURE_BYTES, look: type === 1 ? 0 : 1 },
    });
    return redirectReply(`/bought/${encodeURIComponent(ticket.order_id)}`);
  }

  function boughtPage({ account, params }: PageRequest): Reply {
    const ticket = ownTicket(account, params.orderId);
    if (!ticket) return notFoundPage();
    const body = `<p class="notice">ご購入ありがとうございます。</p>
<p>注文番号: <strong id="order-id">${escapeHtml(ticket.order_id)}</strong></p>
${ticketCard(ticket)}
<p><a href="/user/tickets">購入した遊漁券へ</a></p>`;
    return pageReply('購入が完了しました', body);
  }

  function printPage({ account, params }: PageRequest): Reply {
    const ticket = ownTicket(account, params.orderId);
    if (!ticket) return notFoundPage();
    const picture =
      ticket.file_path !== ''
        ? `<img id="ticket-picture" src="/${escapeHtml(ticket.file_path)}" alt="遊漁券 ${escapeHtml(ticket.order_id)}">`
        : '<p>この遊漁券には画像がありません。</p>';
    return pageReply(
      '遊漁券',
      `<p>${escapeHtml(ticket.ticket_title)}（注文番号 ${escapeHtml(ticket.order_id)}）</p>\n${picture}\n<p><a href="/user/tickets">購入した遊漁券へ</a></p>`,
    );
  }

  // The PDF viewer fetches the document without the web view's cookies, so no sign-in is asked for here, as
  // for the ticket pictures; the document holds no personal details of the ticket.
  async function pdfDocument({ params }: PageRequest): Promise<Reply> {
    const ticket = state.tickets.get(params.orderId);
    if (!ticket) return notFoundPage();
    const picture = ticket.file_path !== '' ? state.pictures.get(ticket.file_path) : undefined;
    const bytes = await ticketPdf(ticket, picture, new Date(ticket.createdAt));
    return {
      status: 200,
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': `inline; filename="${ticket.order_id.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf"`,
        'cache-control': 'no-store',
      },
      body: bytes,
    };
  }

  function picturePage(): Reply {
    const body = `<p>アプリで写真を選んでアップロードします。</p>
<img id="preview" alt="選んだ画像" src="data:," style="max-width:240px;min-height:1px">
<button type="button" id="upload-button" onclick="if (window.ChannelName) { window.ChannelName.postMessage(JSON.stringify({ id: 'f1' })); } else { appOnly(); }">画像を選ぶ</button>
${APP_ONLY_SCRIPT}
<p id="upload-result" role="status"></p>
<script>
function appUploadCallback(id, url, dataUrl) {
  document.getElementById('preview').src = dataUrl;
  document.getElementById('upload-result').textContent = url;
}
function appUploadFailedCallback(id) {
  document.getElementById('upload-result').textContent = 'アップロードに失敗しました';
}
</script>
<p><a href="/user">マイページへ</a></p>`;
    return pageReply('プロフィール画像', body);
  }

  function alertPage(): Reply {
    return pageReply(
      'お知らせのテスト',
      `<button type="button" id="alert-button" onclick="window.alert('テストのお知らせ')">お知らせを表示する</button>
<p><a href="/top">トップページへ</a></p>`,
    );
  }

  // The confirmation travels in the query of a GET: the app may hold the navigation back and load the
  // address itself as a plain GET (it withdraws the push token first, while the session is still valid).
  function unsubscribePage(): Reply {
    return pageReply(
      '退会',
      `<p>退会すると、アカウントと購入した遊漁券の情報がすべて削除されます。</p>
<form method="get" action="/user/unsubscribe/succeed">
<input type="hidden" name="confirm" value="yes">
<button type="submit" id="unsubscribe-submit">退会する</button>
</form>
<p><a href="/user">マイページへ戻る</a></p>`,
    );
  }

  function unsubscribeSucceed({ req, account }: PageRequest): Reply {
    if (req.query.get('confirm') !== 'yes') return redirectReply('/user/unsubscribe');
    accounts.remove(account!);
    return pageReply(
      '退会しました',
      '<p>ご利用ありがとうございました。</p><p><a href="/top">トップページへ</a></p>',
      {
        cookies: clearCookieLines(SIGN_IN_COOKIE_NAMES),
      },
    );
  }

  function standIn(provider: 'facebook' | 'twitter'): Page {
    return ({ req }) => socialStandIn(provider, req);
  }

  const routes = routeTable<SiteRoute>([
    getRoute('/top', topPage),
    getRoute('/signup', signupPage),
    postRoute('/signup', signupPost),
    getRoute('/login', loginPage),
    postRoute('/login', loginPost),
    getRoute('/login/token', tokenSignIn),
    getRoute('/login/facebook/data', ({ req }) => socialHandOver('facebook', req.query, accounts)),
    getRoute('/login/twitter/data', ({ req }) => socialHandOver('twitter', req.query, accounts)),
    getRoute('/logout', logoutPage),
    postRoute('/logout', logoutPage),
    getRoute('/user', userPage, true),
    getRoute('/user/tickets', ticketList(false), true),
    getRoute('/user/tickets/past', ticketList(true), true),
    getRoute('/user/profile/picture', picturePage, true),
    getRoute('/user/unsubscribe', unsubscribePage, true),
    getRoute('/user/unsubscribe/succeed', unsubscribeSucceed, true),
    getRoute('/tickets/buy', () => buyPage(), true),
    postRoute('/tickets/buy', buyPost, true),
    getRoute('/bought/:orderId', boughtPage, true),
    getRoute('/subscribers/:orderId/print', printPage, true),
    getRoute('/pdf/:orderId.pdf', pdfDocument),
    getRoute('/__social/facebook', standIn('facebook')),
    postRoute('/__social/facebook', standIn('facebook')),
    getRoute('/__social/twitter', standIn('twitter')),
    postRoute('/__social/twitter', standIn('twitter')),
    getRoute('/alert', alertPage),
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
