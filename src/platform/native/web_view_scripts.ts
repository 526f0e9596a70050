// What the Android web view host writes into a page and reads back from it: the script that installs the
// channels, the wrapper of the scripts the app runs, the envelope a channel posts, and the cookies of a Cookie
// header. Plain text in, plain values out: nothing here touches the web view.
import { parseAddress } from '@/platform/shared/parse_address';
import type { WebViewCookie } from '@/platform/web_view_controller';

/** An HTTP token (RFC 7230), as java.net.HttpCookie wants a cookie's name. */
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The cookies of a Cookie header ("a=1; b=2") as the app reads them: each piece on its own, so that a piece
 * it cannot read (a cookie without a name, a name that is no token, one starting with "$") is left out and
 * the others stay. A value loses its surrounding quotes; a cookie with an empty value is left out; of two
 * cookies of one name the later value counts.
 */
export function cookiesOfHeader(header: string): WebViewCookie[] {
  const cookies = new Map<string, string>();
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    let value = piece.slice(eq + 1).trim();
    if (!COOKIE_NAME.test(name) || name.startsWith('$')) continue;
    if (value.length > 2 && /^(".*"|'.*')$/.test(value)) value = value.slice(1, -1);
    if (value === '') continue;
    cookies.set(name, value);
  }
  return [...cookies].map(([name, value]) => ({ name, value }));
}

/** The name under which the library's bridge lives in the page; a channel must not replace it. */
export const BRIDGE_NAME = 'ReactNativeWebView';

/** The origin of an address, or undefined when it has none (about:, data:, not an address). */
export function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const origin = parseAddress(url)?.origin;
  return origin === 'null' ? undefined : origin;
}

/** A value as a JavaScript literal: JSON, with the two line separators that older engines refuse escaped. */
function jsLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/** What the channel script posts, instead of installing the channels, where the bridge cannot name a sender. */
const NO_SENDER_NOTICE = 'no-web-message-listener';

/**
 * The script that installs the channels in a page: for each name, `window[name].postMessage(text)` posts
 * `{channel, message}` through the library's bridge. It does nothing outside the main frame or on a page of
 * another origin. Nor does it where the bridge is the addJavascriptInterface fallback of WebViews without
 * WEB_MESSAGE_LISTENER: that object is in every frame and reports the main frame's address whoever posts, so a
 * foreign frame could speak for the service's page. The object WebMessageListener injects has
 * addEventListener; the Java object has postMessage only. There the script posts a notice for the log.
 */
export function channelInstallScript(serviceOrigin: string, names: readonly string[]): string {
  return [
    '(function () {',
    `  var serviceOrigin = ${jsLiteral(serviceOrigin)};`,
    `  var names = ${jsLiteral(names)};`,
    '  if (window.top !== window.self || window.location.origin !== serviceOrigin) return;',
    `  var bridge = window[${jsLiteral(BRIDGE_NAME)}];`,
    "  if (!bridge || typeof bridge.postMessage !== 'function') return;",
    "  if (typeof bridge.addEventListener !== 'function') {",
    `    bridge.postMessage(JSON.stringify({ notice: ${jsLiteral(NO_SENDER_NOTICE)} }));`,
    '    return;',
    '  }',
    '  names.forEach(function (name) {',
    '    window[name] = {',
    '      postMessage: function (text) {',
    `        window[${jsLiteral(BRIDGE_NAME)}].postMessage(JSON.stringify({ channel: name, message: String(text) }));`,
    '      },',
    '    };',
    '  });',
    '})();',
  ].join('\n');
}

/** A script for `injectJavaScript`, which has no result on Android: a throw stays in the page. */
export function pageScript(script: string): string {
  return `try {\n${script}\n} catch (e) {}\ntrue;`;
}

/** The `{channel, message}` a channel posts, the channel script's notice, or undefined for anything else. */
export function parseEnvelope(
  data: unknown,
): { channel: string; message: string } | { notice: typeof NO_SENDER_NOTICE } | undefined {
  if (typeof data !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const { channel, message, notice } = decoded as Record<string, unknown>;
  if (notice === NO_SENDER_NOTICE) return { notice };
  if (typeof channel !== 'string' || typeof message !== 'string') return undefined;
  return { channel, message };
}
