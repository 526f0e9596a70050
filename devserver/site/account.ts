// Signing up, in (by password, by the app's token, after a Facebook or Twitter sign-in in the app) and out,
// and unsubscribing. A sign-in sets the cookies the API reads; a sign-out or an unsubscribe removes them.

import type { Account } from '../accounts';
import type { Reply } from '../http';
import { isPlausibleEmail, MIN_PASSWORD_LENGTH } from '../site_accounts';
import { formFields } from '../site_forms';
import { clearCookieLines, escapeHtml, pageReply, redirectReply, setCookieLines } from '../site_html';
import { socialHandOver } from '../site_social';
import { APP_ONLY_SCRIPT, channelButton, errorLine, field, hiddenNext } from './markup';
import {
  getRoute,
  type PageRequest,
  postRoute,
  safeNextPath,
  type SiteContext,
  type SiteRoute,
} from './pages';

/** The cookies a sign-out removes. */
const SIGN_IN_COOKIE_NAMES = ['session', 'orvalle_auth', 'auth'] as const;

/**
 * Builds the account routes as closures over one shared `accounts` store. The handlers keep
 * nothing between requests: what must survive a retry travels in the form, and what must survive a
 * sign-in travels in the cookies.
 */
export function accountRoutes({ accounts }: SiteContext): SiteRoute[] {
  function signedInCookies(account: Account): string[] {
    return setCookieLines(accounts.signInCookies(account));
  }

  // A `next` that is missing or refused by safeNextPath leads to /user. Callers pass a value they
  // have already checked, so safeNextPath has to accept its own results.
  function afterSignIn(next: string | undefined): string {
    return safeNextPath(next) ?? '/user';
  }

  // Serves both the first visit and a failed attempt. The email and `next` are put back into the
  // form, while the password field is always sent out empty.
  function loginForm(
    values: { email: string; next: string | undefined; error: string },
    status = 200,
  ): Reply {
    // In the sign-up link `next` is encoded first and HTML-escaped second, so a path with its own
    // query stays one value: /user?a=1 becomes /signup?next=%2Fuser%3Fa%3D1.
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
    // A post that yields no form fields is handled like one with empty fields, so it ends in the
    // ordinary checks instead of an exception.
    const fields = (await formFields(req)) ?? new Map<string, string>();
    const email = (fields.get('email') ?? '').trim();
    // The form's hidden field wins over the query. Since `??` tests only for absence, a field that
    // is present but empty still hides the query's value.
    const next = safeNextPath(fields.get('next') ?? req.query.get('next'));
    // The email was trimmed above, but the password is passed exactly as typed, because spaces may
    // belong to it.
    const account = accounts.checkPassword(email, fields.get('password') ?? '');
    if (!account) {
      // An unknown email and a wrong password give the same message and status.
      return loginForm({ email, next, error: 'メールアドレスまたはパスワードが正しくありません。' }, 401);
    }
    // The cookies go out on the redirect itself, so the next page's request already carries them.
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
    // Shows the form again with the name, email and `next` as entered; the password has to be
    // typed anew.
    const again = (error: string, status: number) => signupForm({ name, email, next, error }, status);
    // The checks stop at the first failure, so one message appears at a time: 400 for unusable
    // input, 409 for an address already taken.
    if (name === '') return again('お名前を入力してください。', 400);
    if (!isPlausibleEmail(email)) return again('メールアドレスの形式が正しくありません。', 400);
    // The form's minlength binds only browsers, so the length is checked again here. It counts
    // UTF-16 units, so most emoji count as two.
    if (password.length < MIN_PASSWORD_LENGTH) {
      return again(`パスワードは${MIN_PASSWORD_LENGTH}文字以上で入力してください。`, 400);
    }
    // Must stay directly before create: with no await between the two, another sign-up for the
    // same address cannot slip in.
    if (accounts.byEmail(email)) return again('このメールアドレスはすでに登録されています。', 409);
    const account = accounts.create(name, email, password);
    return redirectReply(afterSignIn(next), signedInCookies(account));
  }

  // A missing id or token is checked as an empty string. This path ignores `next` and answers with
  // a page instead of a redirect.
  function tokenSignIn({ req }: PageRequest): Reply {
    const account = accounts.checkAppToken(req.query.get('id') ?? '', req.query.get('token') ?? '');
    if (!account) {
      return pageReply(
        'ログインに失敗しました',
        '<p class="error">ログインできませんでした。もう一度ログインしてください。</p><p><a href="/login">ログインページへ</a></p>',
        { status: 401 },
      );
    }
    // The name is whatever was entered at sign-up, so it is escaped before it goes into the
    // markup.
    return pageReply(
      'ログインしました',
      `<p>${escapeHtml(account.name)} さんとしてログインしました。</p><p><a href="/user">マイページへ</a></p>`,
      { cookies: signedInCookies(account) },
    );
  }

  // Needs no signed-in account and touches none, so repeating a sign-out gives the same page.
  function logoutPage(): Reply {
    return pageReply(
      'ログアウトしました',
      '<p>ご利用ありがとうございました。</p><p><a href="/top">トップページへ</a></p>',
      {
        cookies: clearCookieLines(SIGN_IN_COOKIE_NAMES),
      },
    );
  }

  // The confirmation travels in the query of a GET: the app may hold the navigation back and load the
  // address itself as a plain GET (it withdraws the push token first, while the session is still valid).
  function unsubscribePage(): Reply {
    // Submitting this GET form turns the hidden field into the query, giving
    // /user/unsubscribe/succeed?confirm=yes.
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
    // Opening the address without the confirmation removes nothing and leads back to the question.
    if (req.query.get('confirm') !== 'yes') return redirectReply('/user/unsubscribe');
    // `account` is present because the route is marked as signed-in, and the site handler
    // redirects signed-out visitors before calling it. Without that mark the assertion would hide
    // an undefined.
    accounts.remove(account!);
    return pageReply(
      '退会しました',
      '<p>ご利用ありがとうございました。</p><p><a href="/top">トップページへ</a></p>',
      {
        cookies: clearCookieLines(SIGN_IN_COOKIE_NAMES),
      },
    );
  }

  // The final `true` marks a route as signed-in only. Both unsubscribe routes need it; the others
  // must stay open to visitors who have no session yet.
  return [
    getRoute('/signup', signupPage),
    postRoute('/signup', signupPost),
    getRoute('/login', loginPage),
    postRoute('/login', loginPost),
    getRoute('/login/token', tokenSignIn),
    getRoute('/login/facebook/data', ({ req }) => socialHandOver('facebook', req.query, accounts)),
    getRoute('/login/twitter/data', ({ req }) => socialHandOver('twitter', req.query, accounts)),
    getRoute('/logout', logoutPage),
    postRoute('/logout', logoutPage),
    getRoute('/user/unsubscribe', unsubscribePage, true),
    getRoute('/user/unsubscribe/succeed', unsubscribeSucceed, true),
  ];
}
