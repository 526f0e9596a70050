// Buying a day ticket (today or a chosen day) or a season ticket, and the page that confirms the purchase.

import { addDays, type CalendarDate, parseCalendarDate } from '../dates';
import type { Reply } from '../http';
import { formFields } from '../site_forms';
import { escapeHtml, notFoundPage, pageReply, redirectReply } from '../site_html';
import type { TicketType } from '../tickets';
import { errorLine } from './markup';
import { getRoute, ownTicket, type PageRequest, postRoute, type SiteContext, type SiteRoute } from './pages';
import { ticketCard } from './ticket_card';

/** The picture drawn for a bought ticket: the size of the demo tickets' PNG pictures. */
const BOUGHT_PICTURE_BYTES = 120_000;

/** How far ahead a day ticket may be bought. */
const MAX_DAYS_AHEAD = 365;
/** A season ticket bought on the site runs this many days after its first day. */
const SEASON_DAYS = 90;

export function purchaseRoutes({ state }: SiteContext): SiteRoute[] {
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
    const ticket = ownTicket(state, account, params.orderId);
    if (!ticket) return notFoundPage();
    const body = `<p class="notice">ご購入ありがとうございます。</p>
<p>注文番号: <strong id="order-id">${escapeHtml(ticket.order_id)}</strong></p>
${ticketCard(state, ticket)}
<p><a href="/user/tickets">購入した遊漁券へ</a></p>`;
    return pageReply('購入が完了しました', body);
  }

  return [
    getRoute('/tickets/buy', () => buyPage(), true),
    postRoute('/tickets/buy', buyPost, true),
    getRoute('/bought/:orderId', boughtPage, true),
  ];
}
