// The web site's page frame and its answers: one small stylesheet shared by every page, HTML escaping,
// redirects, the Japanese error pages, and the cookies a page sets.

import { bytesReply, type Reply } from './http';

/** Makes text safe inside HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value for a script: JSON, with "<" escaped so that no "</script>" can end the script early. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Every page uses this stylesheet; it keeps forms and lists usable from a 360-pixel-wide phone up. */
export const SITE_STYLESHEET = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Sans JP","IPAPGothic",sans-serif;font-size:16px;line-height:1.6;color:#222;background:#f7f5ef}
header{background:#54832a;color:#fff;padding:8px 16px}
header a{color:#fff;font-weight:bold;text-decoration:none}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.4em;margin:0.4em 0 0.8em}
h2{font-size:1.1em;margin:1.2em 0 0.4em}
a{color:#1565c0}
nav ul,ul.links{list-style:none;padding:0;margin:0}
nav li,ul.links li{margin:0 0 8px}
nav a,ul.links a{display:block;padding:10px 12px;background:#fff;border:1px solid #ddd;border-radius:6px}
form{margin:0 0 16px}
label{display:block;margin:12px 0 4px;font-weight:bold}
input,select{display:block;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:6px;background:#fff}
button{display:block;width:100%;margin:12px 0 0;padding:12px;font-size:16px;border:0;border-radius:6px;background:#54832a;color:#fff}
button.secondary{background:#777}
button.facebook{background:#0e71f1}
button.twitter{background:#0d7bc6}
.error{color:#c62828;font-weight:bold}
.notice{color:#2e7d32;font-weight:bold}
.card{background:#fff;border:1px solid #ddd;border-radius:6px;padding:12px;margin:0 0 12px}
.card a{display:inline-block;margin:4px 12px 0 0}
img{max-width:100%;height:auto}
`;

export interface PageOptions {
  status?: number;
  /** Cookie lines to set (see `setCookieLines`). */
  cookies?: readonly string[];
}

/** A complete page: one title, one h1, the shared stylesheet, and the body given (already escaped). */
export function pageReply(title: string, body: string, options: PageOptions = {}): Reply {
  const t = escapeHtml(title);
  const html = `<!DOCTYPE html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t} | Orvalle</title>
<style>${SITE_STYLESHEET}</style>
</head>
<body>
<header><a href="/top">Orvalle 遊漁券</a></header>
<main>
<h1>${t}</h1>
${body}
</main>
</body>
</html>
`;
  const reply = bytesReply(options.status ?? 200, 'text/html; charset=utf-8', Buffer.from(html, 'utf8'), {
    'cache-control': 'no-store',
  });
  return withCookies(reply, options.cookies ?? []);
}

/** A 302 to a path of this site. */
export function redirectReply(location: string, cookies: readonly string[] = []): Reply {
  const reply = bytesReply(302, 'text/html; charset=utf-8', Buffer.from(''), {
    location,
    'cache-control': 'no-store',
  });
  return withCookies(reply, cookies);
}

export function notFoundPage(): Reply {
  return pageReply(
    'ページが見つかりません',
    '<p>お探しのページは見つかりませんでした。</p><p><a href="/top">トップページへ</a></p>',
    { status: 404 },
  );
}

export function methodNotAllowedPage(allowed: readonly string[]): Reply {
  const reply = pageReply(
    'この操作はできません',
    '<p>このページではその操作を受け付けていません。</p><p><a href="/top">トップページへ</a></p>',
    { status: 405 },
  );
  reply.headers.allow = allowed.join(', ');
  return reply;
}

export function badRequestPage(message: string): Reply {
  return pageReply(
    'リクエストが正しくありません',
    `<p class="error">${escapeHtml(message)}</p><p><a href="/top">トップページへ</a></p>`,
    { status: 400 },
  );
}

// A reply holds one text per header, and Set-Cookie must go out as one header line per cookie. The lines are
// kept in one value, separated by "\n" (a character no header value may hold), and the server writes them
// out as separate header lines (`setCookieHeaderLines`).
const SET_COOKIE = 'set-cookie';

function withCookies(reply: Reply, lines: readonly string[]): Reply {
  if (lines.length > 0) reply.headers[SET_COOKIE] = lines.join('\n');
  return reply;
}

/** The Set-Cookie lines a reply carries, one per cookie, for the server to write as separate headers. */
export function setCookieHeaderLines(reply: Reply): { 'set-cookie'?: string[] } {
  const value = reply.headers[SET_COOKIE];
  return value === undefined ? {} : { [SET_COOKIE]: value.split('\n') };
}

/** How long a sign-in lasts in the browser: 30 days, so that the web view keeps it across restarts. */
const SIGN_IN_MAX_AGE_SECONDS = 30 * 24 * 3600;

/**
 * Set-Cookie lines for the cookies given. They are readable by the page's scripts (no HttpOnly): the browser
 * build reads them from the page, as the phone's cookie store hands them to the app.
 */
export function setCookieLines(cookies: Readonly<Record<string, string>>): string[] {
  return Object.entries(cookies).map(
    ([name, value]) => `${name}=${value}; Path=/; Max-Age=${SIGN_IN_MAX_AGE_SECONDS}; SameSite=Lax`,
  );
}

/** Set-Cookie lines that remove the named cookies. */
export function clearCookieLines(names: readonly string[]): string[] {
  return names.map((name) => `${name}=; Path=/; Max-Age=0; SameSite=Lax`);
}
