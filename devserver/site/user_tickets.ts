// The signed-in user's page, their tickets (still valid, and past), a ticket's printout and its PDF document.

import type { Reply } from '../http';
import { escapeHtml, notFoundPage, pageReply } from '../site_html';
import { ticketPdf } from '../site_pdf';
import { linkList } from './markup';
import { getRoute, ownTicket, type Page, type PageRequest, type SiteContext, type SiteRoute } from './pages';
import { ticketCard } from './ticket_card';

export function userTicketRoutes({ state }: SiteContext): SiteRoute[] {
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

  function ticketList(past: boolean): Page {
    return ({ account }) => {
      const today = state.today();
      const tickets = state
        .ticketsOf(account!.userId)
        .filter((t) => (past ? t.endDate < today : t.endDate >= today));
      const cards = tickets.length
        ? tickets.map((t) => ticketCard(state, t)).join('\n')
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

  function printPage({ account, params }: PageRequest): Reply {
    const ticket = ownTicket(state, account, params.orderId);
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

  return [
    getRoute('/user', userPage, true),
    getRoute('/user/tickets', ticketList(false), true),
    getRoute('/user/tickets/past', ticketList(true), true),
    getRoute('/subscribers/:orderId/print', printPage, true),
    getRoute('/pdf/:orderId.pdf', pdfDocument),
  ];
}
