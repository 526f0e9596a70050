// A page on another site, for tests: it tries every channel the app offers to the service's own pages, once
// when it loads and again on a button. The app must act on none of these messages, since they do not come
// from the service's origin.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { escapeHtml, scriptValue, SITE_STYLESHEET } from './site_html';

export interface ForeignSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The service's address (ending in "/"), linked from the page. */
  serviceOrigin: string;
}

export interface ForeignSite {
  /** "http://127.0.0.1:PORT/", with the trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The channels the foreign page posts to, with the message it posts on each. */
export const FOREIGN_CHANNEL_MESSAGES: readonly (readonly [string, string])[] = [
  ['actLoginFb', ''],
  ['actLoginTw', ''],
  ['actRegisterFb', ''],
  ['actRegisterTw', ''],
  ['ChannelName', JSON.stringify({ id: 'x' })],
  ['Alert', '外部サイトからのお知らせ'],
];

function foreignHtml(title: string, body: string): Buffer {
  return Buffer.from(
    `<!DOCTYPE html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${SITE_STYLESHEET}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`,
    'utf8',
  );
}

function foreignPage(serviceOrigin: string): Buffer {
  const body = `
<p>これは別のサイトのページです。読み込み時とボタンを押したときに、アプリのすべての窓口へメッセージを送ります。</p>
<button type="button" id="foreign-try">もう一度送る</button>
<p id="foreign-result" role="status"></p>
<p><a href="${escapeHtml(serviceOrigin)}">サービスのトップへ</a></p>
<script>
var FOREIGN_CHANNELS = ${scriptValue(FOREIGN_CHANNEL_MESSAGES)};
function tryEveryChannel() {
  var sent = [];
  FOREIGN_CHANNELS.forEach(function (entry) {
    var channel = window[entry[0]];
    if (channel && typeof channel.postMessage === 'function') {
      channel.postMessage(entry[1]);
      sent.push(entry[0]);
    }
  });
  document.getElementById('foreign-result').textContent =
    sent.length ? '送信した窓口: ' + sent.join(', ') : '送信できる窓口はありませんでした';
}
document.getElementById('foreign-try').addEventListener('click', tryEveryChannel);
tryEveryChannel();
</script>`;
  return foreignHtml('外部サイト', body);
}

const NOT_FOUND = foreignHtml('ページが見つかりません', '<p>このサイトにあるのは /foreign だけです。</p>');

export async function startForeignSite(options: ForeignSiteOptions): Promise<ForeignSite> {
  const page = foreignPage(options.serviceOrigin);
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const ok = path === '/foreign' && (req.method === 'GET' || req.method === 'HEAD');
    const reply = ok ? { status: 200, body: page } : { status: 404, body: NOT_FOUND };
    res.writeHead(reply.status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(reply.body.length),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close() {
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
