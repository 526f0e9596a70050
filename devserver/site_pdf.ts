// The one-page PDF document of a ticket, as the site links it from the user's ticket list. pdf-lib's standard
// fonts hold Latin-1 only, so the document's text is ASCII; the ticket's picture, when it has one, is drawn
// below the text.

import { PageSizes, PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import type { Picture } from './pictures';
import { isSeasonTicket, type TicketRecord } from './tickets';

/** Keeps only the characters the standard fonts can draw. */
function ascii(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

export async function ticketPdf(
  ticket: TicketRecord,
  picture: Picture | undefined,
  createdAt: Date,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const title = `Orvalle ticket ${ascii(ticket.order_id)}`;
  doc.setTitle(title);
  doc.setAuthor('Orvalle');
  doc.setCreationDate(createdAt);
  doc.setModificationDate(createdAt);
  const page = doc.addPage(PageSizes.Letter);
  const { width, height } = page.getSize();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  let y = height - margin - 24;
  page.drawText(title, { x: margin, y, size: 24, font: bold, color: rgb(0.2, 0.4, 0.15) });
  y -= 40;
  const lines = [
    `Kind: ${isSeasonTicket(ticket) ? 'season ticket' : 'day ticket'} (type ${ticket.ticket_type})`,
    `Valid: ${ticket.startDate}${ticket.endDate !== ticket.startDate ? ` to ${ticket.endDate}` : ''}`,
    `Organization: ${ascii(ticket.organization_id)}`,
    `Price: JPY ${ticket.price}`,
    `Security code: ${ascii(ticket.security_code)}`,
    `Status: ${ticket.is_cancel ? 'cancelled' : ticket.payment_status === 1 ? 'paid' : 'awaiting payment'}`,
  ];
  for (const line of lines) {
    page.drawText(line, { x: margin, y, size: 14, font });
    y -= 22;
  }
  if (picture) {
    const image =
      picture.contentType === 'image/png'
        ? await doc.embedPng(picture.bytes)
        : await doc.embedJpg(picture.bytes);
    const room = { width: width - 2 * margin, height: y - margin - 16 };
    const scale = Math.min(room.width / image.width, room.height / image.height, 1);
    const w = image.width * scale;
    const h = image.height * scale;
    page.drawImage(image, { x: margin, y: y - 16 - h, width: w, height: h });
  }
  return Buffer.from(await doc.save());
}
