import { settings } from '@/config/settings';
import { isObject } from '@/librarys/json';
import { log, logWarning } from '@/librarys/log';
import type {
  FacebookSignInResult,
  SocialSignInPort,
  TwitterSignIn,
  TwitterSignInConfig,
  TwitterSignInResult,
} from '@/platform/types';

// The browser has neither Facebook's nor Twitter's phone sign-in. Each provider's sign-in runs in a popup of
// the service's stand-in ("__social/facebook", "__social/twitter"), which posts its answer back to the app
// with `window.opener.postMessage(answer, origin)`.

const CLASS = 'WebSocialSignIn';

export type SocialProvider = 'facebook' | 'twitter';

/** What the stand-in's sign-in page posts: signed in with the account's details, or left by the user. */
export type PopupAnswer =
  | { status: 'cancel' }
  | { status: 'success'; id: string; name: string; email: string; token: string; secret: string };

/** The parts of a message event the app reads. */
export interface PopupMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** What the sign-in needs of the browser's window. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
}

const TEXT_MEMBERS = ['id', 'name', 'email', 'token', 'secret'] as const;

/**
 * The answer a message carries, or undefined when it is none: a message from another origin than the
 * service's, from another window than the popup, for the other provider, or not of the answer's shape (a
 * success needs a token; id, name, e-mail and secret are texts when present, "" when missing, and a Twitter
 * id is decimal digits).
 */
export function readPopupAnswer(
  message: PopupMessage,
  expected: { origin: string; popup: unknown; provider: SocialProvider },
): PopupAnswer | undefined {
  if (message.origin !== expected.origin || message.source !== expected.popup) return undefined;
  const data = message.data;
  if (!isObject(data) || data.provider !== expected.provider) return undefined;
  if (data.status === 'cancel') return { status: 'cancel' };
  if (data.status !== 'success') return undefined;
  const texts: Record<(typeof TEXT_MEMBERS)[number], string> = {
    id: '',
    name: '',
    email: '',
    token: '',
    secret: '',
  };
  for (const member of TEXT_MEMBERS) {
    const value = data[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    texts[member] = value;
  }
  if (texts.token === '') return undefined;
  if (expected.provider === 'twitter' && texts.id !== '' && !/^\d+$/.test(texts.id)) return undefined;
  return { status: 'success', ...texts };
}

type PopupOutcome = PopupAnswer | 'blocked' | 'closed';

export interface WebSocialSignInOptions {
  window?: () => PopupHost;
  /** How often the popup is checked for being closed. */
  pollMs?: number;
}

/** Sign-in through the stand-in's popups: a closed popup without an answer is a cancel, a blocked one an error. */
export function createWebSocialSignIn(options: WebSocialSignInOptions = {}) {
  const host: () => PopupHost = options.window ?? (() => window);
  const pollMs = options.pollMs ?? 500;

  /** Opens the provider's page (at once, while the tap that asked for it still counts) and waits for it. */
  function runPopup(provider: SocialProvider): Promise<PopupOutcome> {
    const base = settings().SERVICE_BASE_URL;
    const win = host();
    const popup = win.open(
      `${base}__social/${provider}`,
      'orvalle-social-sign-in',
      'popup,width=480,height=720',
    );
    if (!popup) return Promise.resolve('blocked');
    const expected = { origin: new URL(base).origin, popup, provider };
    return new Promise((resolve) => {
      let closedSeen = false;
      const finish = (outcome: PopupOutcome) => {
        win.removeEventListener('message', onMessage);
        clearInterval(timer);
        if (!popup.closed) popup.close();
        resolve(outcome);
      };
      const onMessage = (event: PopupMessage) => {
        const answer = readPopupAnswer(event, expected);
        if (answer) finish(answer);
        else if (event.source === popup)
          logWarning(CLASS, provider, 'a message that is no answer is ignored');
      };
      win.addEventListener('message', onMessage);
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // An answer posted just before the page closed may still be on its way: it gets one more round.
        if (closedSeen) finish('closed');
        closedSeen = true;
      }, pollMs);
    });
  }

  function failure(
    provider: SocialProvider,
    outcome: 'blocked' | 'closed' | 'cancel',
  ): 'error' | 'cancelled' {
    if (outcome === 'blocked') {
      logWarning(CLASS, provider, 'the browser blocked the sign-in window');
      return 'error';
    }
    log(CLASS, provider, outcome === 'closed' ? 'the window was closed' : 'the user left the sign-in');
    return 'cancelled';
  }

  return {
    // The stand-in's page asks for the permissions itself.
    async facebookLogIn(_permissions: readonly string[]): Promise<FacebookSignInResult> {
      const outcome = await runPopup('facebook');
      if (typeof outcome === 'string' || outcome.status === 'cancel') {
        return { status: failure('facebook', typeof outcome === 'string' ? outcome : 'cancel') };
      }
      const account: Record<string, string> = { id: outcome.id, name: outcome.name, email: outcome.email };
      return {
        status: 'success',
        token: outcome.token,
        userData: async (fields) => {
          const named = fields.split(',').map((f) => f.trim());
          return Object.fromEntries(Object.entries(account).filter(([name]) => named.includes(name)));
        },
      };
    },

    // The stand-in's page holds the Twitter app's key and secret itself.
    twitter(_config: TwitterSignInConfig): TwitterSignIn {
      return {
        async login(): Promise<TwitterSignInResult> {
          const outcome = await runPopup('twitter');
          if (typeof outcome === 'string' || outcome.status === 'cancel') {
            return { status: failure('twitter', typeof outcome === 'string' ? outcome : 'cancel') };
          }
          return {
            status: 'success',
            authToken: outcome.token,
            authTokenSecret: outcome.secret,
            user:
              outcome.id === ''
                ? undefined
                : { id: BigInt(outcome.id), name: outcome.name, email: outcome.email },
          };
        },
      };
    },
  } satisfies SocialSignInPort;
}
