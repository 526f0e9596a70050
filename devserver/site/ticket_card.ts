// A ticket as the site's lists and the purchase's confirmation draw it, with links to its printout and PDF.

import { escapeHtml } from '../site_html';
import type { ServiceState } from '../state';
import { isSeasonTicket, PAYMENT_UNPAID, type TicketRecord } from '../tickets';
import { yen } from './markup';

export function ticketCard(state: ServiceState, ticket: TicketRecord): string {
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
