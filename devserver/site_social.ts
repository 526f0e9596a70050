// Social sign-in on the web site: the addresses the app loads after a Facebook or Twitter sign-in on the
// phone, and two sign-in stand-ins for the browser build, which has no Facebook or Twitter SDK.
//
// The stand-ins "/__social/facebook" and "/__social/twitter" are opened by the app in a popup window. The
// user enters a name and an e-mail address (or cancels); the page then posts one message to the window that
// opened it, with `window.opener.postMessage(data, location.origin)`, and closes itself. The message is:
//
//   { provider: 'facebook' | 'twitter',
//     status: 'success' | 'cancel',
//     id: string,      // the social account's id, digits only; the same e-mail (or name) gives the same id
//     name: string,
//     email: string,   // '' when none was entered
//     token: string,   // the access token (Facebook) or OAuth access token (Twitter)
//     secret: string } // the OAuth access token secret (Twitter); '' for Facebook
//
// A cancel message carries the provider and status 'cancel', and '' in every other member.
//
// The hand-over addresses, loaded by the app with each value percent-encoded as a query component:
//   /login/facebook/data?id=&name=&email=&token_id=
//   /login/twitter/data?id=&name=&token_id=&oauth_token_secret=&email=
// sign in the account with that e-mail (or, without one, the account linked to that social id; otherwise a
// new account) and redirect to "/user". The stand-in cannot check a provider's token, so any non-empty
// token is taken.

import { createHash, randomBytes } from 'node:crypto';

import type { Reply, ServiceRequest } from './http';
import type { SiteAccounts, SocialProvider } from './site_accounts';
import { formFields } from './site_forms';
import { escapeHtml, pageReply, redirectReply, scriptValue, setCookieLines } from './site_html';

export interface SocialMessage {
  provider: SocialProvider;
  status: 'success' | 'cancel';
  id: string;
  name: string;
  email: string;
  token: string;
  secret: string;
}

const PROVIDER_NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', twitter: 'Twitter' };

/** The social id a stand-in gives: digits derived from the provider and the e-mail (or the name). */
export function standInSocialId(provider: SocialProvider, name: string, email: string): string {
  const basis = email.trim() !== '' ? email.trim().toLowerCase() : `name:${name.trim()}`;
  const hex = createHash('sha256').update(`${provider}:${basis}`).digest('hex').slice(0, 12);
  return String(parseInt(hex, 16));
}

function standInForm(provider: SocialProvider, values: { name: string; email: string }, error = ''): Reply {
  const label = PROVIDER_NAMES[provider];
  const cancel: SocialMessage = {
    provider,
    status: 'cancel',
    id: '',
    name: '',
    email: '',
    token: '',
    secret: '',
  };
  const body = `
<p>${label}アカウントでログインします（ローカルの代用ページです）。</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/__social/${provider}">
<label for="social-name">名前</label>
<input id="social-name" name="name" autocomplete="name" required value="${escapeHtml(values.name)}">
<label for="social-email">メールアドレス</label>
<input id="social-email" name="email" type="email" autocomplete="email" value="${escapeHtml(values.email)}">
<button type="submit" class="${provider}" id="social-submit">${label}でログイン</button>
<button type="button" class="secondary" id="social-cancel">キャンセル</button>
</form>
<p id="social-result" role="status"></p>
<script>
document.getElementById('social-cancel').addEventListener('click', function () {
  if (window.opener) {
    window.opener.postMessage(${scriptValue(cancel)}, location.origin);
    window.close();
  } else {
    document.getElementById('social-result').textContent = 'キャンセルしました';
  }
});
</script>`;
  return pageReply(`${label}でログイン`, body, { status: error ? 400 : 200 });
}

function standInDone(message: SocialMessage): Reply {
  const label = PROVIDER_NAMES[message.provider];
  const body = `
<p id="social-result" role="status">${label}でのログインが完了しました。このウィンドウを閉じてください。</p>
<script>
(function () {
  var data = ${scriptValue(message)};
  if (window.opener) {
    window.opener.postMessage(data, location.origin);
    window.close();
  }
})();
</script>`;
  return pageReply(`${label}でログイン`, body);
}

/** "/__social/facebook" and "/__social/twitter": the form (GET) and its answer (POST). */
export async function socialStandIn(provider: SocialProvider, req: ServiceRequest): Promise<Reply> {
  if (req.method !== 'POST') return standInForm(provider, { name: '', email: '' });
  const fields = await formFields(req);
  const name = (fields?.get('name') ?? '').trim();
  const email = (fields?.get('email') ?? '').trim();
  if (name === '') return standInForm(provider, { name, email }, '名前を入力してください');
  return standInDone({
    provider,
    status: 'success',
    id: standInSocialId(provider, name, email),
    name,
    email,
    token: randomBytes(24).toString('hex'),
    secret: provider === 'twitter' ? randomBytes(20).toString('hex') : '',
  });
}

function handOverFailed(provider: SocialProvider): Reply {
  return pageReply(
    'ログインに失敗しました',
    `<p class="error">${PROVIDER_NAMES[provider]}でのログインに必要な情報が足りません。</p>
<p><a href="/login">ログインページへ</a></p>`,
    { status: 400 },
  );
}

/** "/login/facebook/data" and "/login/twitter/data": signs the account in and redirects to "/user". */
export function socialHandOver(
  provider: SocialProvider,
  query: URLSearchParams,
  accounts: SiteAccounts,
): Reply {
  const get = (name: string) => query.get(name) ?? '';
  const id = get('id').trim();
  const token = get('token_id');
  if (id === '' || token === '') return handOverFailed(provider);
  if (provider === 'twitter' && get('oauth_token_secret') === '') return handOverFailed(provider);
  const account = accounts.social(provider, id, get('name'), get('email'));
  return redirectReply('/user', setCookieLines(accounts.signInCookies(account)));
}
