// Pieces of markup that several of the site's pages draw.

import { escapeHtml } from '../site_html';

export function yen(price: number): string {
  return `${price.toLocaleString('ja-JP')}円`;
}

export function linkList(links: readonly (readonly [string, string])[]): string {
  const items = links.map(([href, text]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`);
  return `<nav><ul>\n${items.join('\n')}\n</ul></nav>`;
}

/** A button that posts to one of the app's channels, and says so when the page is not inside the app. */
export function channelButton(channel: string, className: string, text: string): string {
  return `<button type="button" class="${className}" id="${channel}-button" onclick="if (window.${channel}) { window.${channel}.postMessage(''); } else { appOnly(); }">${escapeHtml(text)}</button>`;
}

export const APP_ONLY_SCRIPT = `<p id="app-only" role="status"></p>
<script>
function appOnly() {
  document.getElementById('app-only').textContent = 'この機能はOrvalleアプリの中でご利用いただけます。';
}
</script>`;

export function field(
  id: string,
  label: string,
  attributes: string,
  value = '',
  type: 'text' | 'email' | 'password' = 'text',
): string {
  const v = value === '' ? '' : ` value="${escapeHtml(value)}"`;
  return `<label for="${id}">${escapeHtml(label)}</label>\n<input id="${id}" type="${type}" ${attributes}${v}>`;
}

export function hiddenNext(next: string | undefined): string {
  return next ? `<input type="hidden" name="next" value="${escapeHtml(next)}">` : '';
}

export function errorLine(error: string): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}
