import { randomUUID } from 'expo-crypto';
import { openAuthSessionAsync } from 'expo-web-browser';
import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Settings,
} from 'react-native-fbsdk-next';

import { describeError, detach, log, logError, logWarning } from '@/librarys/log';
import type { OAuthCredentials } from '@/librarys/oauth1';
import {
  completeTwitterSignIn,
  isRedirectTo,
  redirectParameters,
  signInWithTwitter,
  type AuthorizeOutcome,
} from '@/librarys/twitter_oauth';
import { platform } from '@/platform/platform';
import { TWITTER_SIGN_IN_UNDER_WAY_KEY } from '@/platform/shared/adapter_keys';
import type {
  ClockPort,
  FacebookSignInResult,
  FacebookUserData,
  HttpPort,
  PreferencePort,
  SocialSignInPort,
  TwitterSignInConfig,
  TwitterSignInResult,
} from '@/platform/types';

const CLASS = 'NativeSocialSignIn';

/** How long Facebook's Graph API may take for the user's data. */
const GRAPH_TIMEOUT_MS = 30_000;

// The Twitter sign-in under way (`{"token", "secret", "at"}`) is kept under TWITTER_SIGN_IN_UNDER_WAY_KEY while
// Twitter's page shows. Android may end the app's process behind the Custom Tab; the redirect then launches
// the app anew, and the sign-in is finished from it. The store is encrypted.

/** How long a kept request token may finish a sign-in (Twitter's request tokens are short-lived). */
export const TWITTER_HAND_OVER_MS = 10 * 60_000;

interface KeptSignIn {
  token: OAuthCredentials;
  at: number;
}

function keptSignInOf(text: string | undefined): KeptSignIn | undefined {
  if (text === undefined) return undefined;
  try {
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { token, secret, at } = kept as Record<string, unknown>;
    if (typeof token !== 'string' || typeof secret !== 'string' || typeof at !== 'number') return undefined;
    return { token: { key: token, secret }, at };
  } catch {
    return undefined;
  }
}

/** The scheme of an address, for a log line: nothing of its query. */
function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'no scheme';
}

export interface NativeSocialSignInOptions {
  /** Twitter's API origin, ending in "/"; Twitter's own unless a test stands in for it. */
  twitterApiBase?: string;
  http?: () => HttpPort;
  clock?: () => ClockPort;
  preferences?: () => PreferencePort;
}

/**
 * The signed-in user's data from the Graph API's "/me", through the SDK with the current access token. The
 * batch always ends (its timeout turns a held request into an error); a request it ended without an answer
 * is a failure too.
 */
function graphMe(fields: string): Promise<FacebookUserData> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = new GraphRequest(
      '/me',
      { parameters: { fields: { string: fields } } },
      (error, result) => {
        answered = true;
        if (error) {
          // The error's texts may quote the request; its codes say enough.
          reject(
            new Error(
              `the Graph request failed (${String(error.errorType ?? 'no type')} ${String(error.errorCode)})`,
            ),
          );
        } else {
          resolve(result ?? {});
        }
      },
    );
    new GraphRequestManager()
      .addRequest(request)
      .addBatchCallback(() => {
        if (!answered) reject(new Error('the Graph batch ended without an answer'));
      })
      .start(GRAPH_TIMEOUT_MS);
  });
}

/**
 * Twitter's authorisation page in a Custom Tab, until the redirect comes back or the app is in front again.
 * On Android "dismiss" means only that the app came to the front without the redirect event: the user closed
 * the tab, or the redirect went to a re-created activity (or its event comes late); `dismissed` is told.
 */
async function openAuthorizationPage(
  url: string,
  redirectURI: string,
  dismissed: () => void,
): Promise<AuthorizeOutcome> {
  const result = await openAuthSessionAsync(url, redirectURI);
  if (result.type === 'success') return { type: 'redirect', url: result.url };
  if (result.type === 'dismiss') dismissed();
  return { type: 'cancel' };
}

/** Whether `redirectUrl` is the redirect of the sign-in of `token`: a refusal of it, or its authorisation. */
function redirectFor(
  redirectUrl: string,
  redirectURI: string,
  token: string,
): 'refused' | 'authorised' | undefined {
  if (!isRedirectTo(redirectUrl, redirectURI)) return undefined;
  let parameters: Map<string, string>;
  try {
    parameters = redirectParameters(redirectUrl);
  } catch {
    return undefined;
  }
  if (parameters.has('denied')) return parameters.get('denied') === token ? 'refused' : undefined;
  return parameters.get('oauth_token') === token ? 'authorised' : undefined;
}

/**
 * Facebook through its SDK (react-native-fbsdk-next), Twitter through OAuth 1.0a in a Custom Tab
 * (expo-web-browser) with the app's HTTP client.
 */
export function createNativeSocialSignIn(options: NativeSocialSignInOptions = {}) {
  const http = options.http ?? (() => platform().http);
  const clock = options.clock ?? (() => platform().clock);
  const preferences = options.preferences ?? (() => platform().preferences);
  let sdkInitialized = false;

  /** Browser sessions of this process still open; the redirect is theirs while one is. */
  let sessionsOpen = 0;

  /** Takes the kept sign-in out of the store: it is used once, or not at all. */
  const takeKeptSignIn = async (): Promise<KeptSignIn | undefined> => {
    const store = await preferences().open();
    const text = store.getString(TWITTER_SIGN_IN_UNDER_WAY_KEY);
    if (text === undefined) return undefined;
    await store.remove(TWITTER_SIGN_IN_UNDER_WAY_KEY);
    return keptSignInOf(text);
  };

  /** The kept sign-in, left in the store, while it can still be finished. */
  const peekKeptSignIn = async (): Promise<KeptSignIn | undefined> => {
    const store = await preferences().open();
    const kept = keptSignInOf(store.getString(TWITTER_SIGN_IN_UNDER_WAY_KEY));
    if (!kept) return undefined;
    const age = clock().now() - kept.at;
    return age < 0 || age > TWITTER_HAND_OVER_MS ? undefined : kept;
  };

  const forgetKeptSignIn = async (operation: string) => {
    try {
      await takeKeptSignIn();
    } catch (e) {
      logWarning(
        CLASS,
        operation,
        `the Twitter sign-in under way could not be forgotten: ${describeError(e)}`,
      );
    }
  };

  // A sign-in whose redirect never came is forgotten once it can no longer be finished.
  detach(
    (async () => {
      // After the platform that holds this adapter has been set.
      await Promise.resolve();
      const store = await preferences().open();
      const kept = keptSignInOf(store.getString(TWITTER_SIGN_IN_UNDER_WAY_KEY));
      const stale = kept === undefined || clock().now() - kept.at > TWITTER_HAND_OVER_MS;
      if (store.getString(TWITTER_SIGN_IN_UNDER_WAY_KEY) !== undefined && stale) {
        await store.remove(TWITTER_SIGN_IN_UNDER_WAY_KEY);
      }
    })(),
    CLASS,
    'createNativeSocialSignIn',
  );

  return {
    async facebookLogIn(permissions: readonly string[]): Promise<FacebookSignInResult> {
      try {
        if (!sdkInitialized) {
          // The config plugin leaves the SDK's automatic initialisation off; the first sign-in does it.
          Settings.initializeSDK();
          sdkInitialized = true;
        }
        const login = await LoginManager.logInWithPermissions([...permissions]);
        if (login.isCancelled) return { status: 'cancelled' };
        const token = await AccessToken.getCurrentAccessToken();
        if (!token?.accessToken) {
          logWarning(CLASS, 'facebookLogIn', 'signed in, but the SDK holds no access token');
          return { status: 'error' };
        }
        return { status: 'success', token: token.accessToken, userData: graphMe };
      } catch (e) {
        logError(CLASS, 'facebookLogIn', e);
        return { status: 'error' };
      }
    },

    twitter(config: TwitterSignInConfig) {
      const exchange = () => ({
        http: http().createClient(),
        now: () => clock().now(),
        nonce: () => randomUUID().replace(/-/g, ''),
        apiBase: options.twitterApiBase,
      });
      return {
        async login(): Promise<TwitterSignInResult> {
          let dismissed = false;
          sessionsOpen += 1;
          try {
            return await signInWithTwitter(config, {
              ...exchange(),
              authorize: (url, redirectURI) =>
                openAuthorizationPage(url, redirectURI, () => {
                  dismissed = true;
                }),
              requestTokenIssued: async (token) => {
                // Without it only a sign-in that the app lives to see end can finish: the page still opens.
                try {
                  const store = await preferences().open();
                  const kept = { token: token.key, secret: token.secret, at: clock().now() };
                  await store.setString(TWITTER_SIGN_IN_UNDER_WAY_KEY, JSON.stringify(kept));
                } catch (e) {
                  logWarning(
                    CLASS,
                    'twitter',
                    `the sign-in under way could not be kept: ${describeError(e)}`,
                  );
                }
              },
            });
          } catch (e) {
            logError(CLASS, 'twitter', e);
            return { status: 'error' };
          } finally {
            sessionsOpen -= 1;
            // The app came to the front without the redirect: a redirect that comes later, as a link or as a
            // re-created activity's intent, may still finish the sign-in while its request token lives.
            if (dismissed)
              log(CLASS, 'twitter', 'the tab was left without the redirect: the sign-in stays kept');
            else await forgetKeptSignIn('twitter');
          }
        },

        async hasKeptSignIn(): Promise<boolean> {
          try {
            return sessionsOpen === 0 && (await peekKeptSignIn()) !== undefined;
          } catch (e) {
            logError(CLASS, 'hasKeptSignIn', e);
            return false;
          }
        },

        async resume(redirectUrl: string): Promise<TwitterSignInResult> {
          if (sessionsOpen > 0) {
            log(CLASS, 'resume', 'a browser session of this run takes the redirect');
            return { status: 'ignored' };
          }
          let kept: KeptSignIn | undefined;
          let store: Awaited<ReturnType<PreferencePort['open']>>;
          try {
            store = await preferences().open();
            kept = keptSignInOf(store.getString(TWITTER_SIGN_IN_UNDER_WAY_KEY));
          } catch (e) {
            logError(CLASS, 'resume', e);
            return { status: 'error' };
          }
          if (!kept) {
            logWarning(CLASS, 'resume', 'no Twitter sign-in is kept for the redirect');
            return { status: 'error' };
          }
          const age = clock().now() - kept.at;
          if (age < 0 || age > TWITTER_HAND_OVER_MS) {
            logWarning(CLASS, 'resume', 'the kept Twitter sign-in is too old to finish');
            await forgetKeptSignIn('resume');
            return { status: 'error' };
          }
          // Only the redirect that carries the kept request token ends the sign-in: any app can send the app a
          // redirect address, and one for another token leaves the sign-in under way as it is.
          const which = redirectFor(redirectUrl, config.redirectURI, kept.token.key);
          if (which === undefined) {
            logWarning(
              CLASS,
              'resume',
              `a ${schemeOf(redirectUrl)} redirect of no kept sign-in is passed over`,
            );
            return { status: 'ignored' };
          }
          await forgetKeptSignIn('resume');
          if (which === 'refused') {
            log(CLASS, 'resume', 'the user refused the kept Twitter sign-in');
            return { status: 'cancelled' };
          }
          log(CLASS, 'resume', 'finishing the kept Twitter sign-in');
          return completeTwitterSignIn(config, exchange(), kept.token, redirectUrl);
        },
      };
    },
  } satisfies SocialSignInPort;
}
