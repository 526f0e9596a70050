// The site's top page, also drawn for "/" when the request is the site's, and the page that shows an alert.

import type { Reply } from '../http';
import { escapeHtml, pageReply } from '../site_html';
import { linkList } from './markup';
import { getRoute, type PageRequest, type SiteRoute } from './pages';

/** The address outside the service that the top page links to. */
export const EXTERNAL_LINK = 'https://example.com/';

export function topPage({ account }: PageRequest): Reply {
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

function alertPage(): Reply {
  return pageReply(
    'お知らせのテスト',
    `<button type="button" id="alert-button" onclick="window.alert('テストのお知らせ')">お知らせを表示する</button>
<p><a href="/top">トップページへ</a></p>`,
  );
}

export function topRoutes(): SiteRoute[] {
  return [getRoute('/top', topPage), getRoute('/alert', alertPage)];
}
