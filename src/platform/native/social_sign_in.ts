import { randomUUID } from 'expo-crypto';
import { openAuthSessionAsync } from 'expo-web-browser';
import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Settings,
} from 'react-native-fbsdk-next';

import { logError, logWarning } from '../../librarys/log';
import { signInWithTwitter, type AuthorizeOutcome } from '../../librarys/oauth1';
import { platform } from '../platform';
import type {
  ClockPort,
  FacebookSignInResult,
  FacebookUserData,
  HttpPort,
  SocialSignInPort,
  TwitterSignInConfig,
  TwitterSignInResult,
} from '../types';

const CLASS = 'NativeSocialSignIn';

/** How long Facebook's Graph API may take for the user's data. */
const GRAPH_TIMEOUT_MS = 30_000;

export interface NativeSocialSignInOptions {
  /** Twitter's API origin, ending in "/"; Twitter's own unless a test stands in for it. */
  twitterApiBase?: string;
  http?: () => HttpPort;
  clock?: () => ClockPort;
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

/** Twitter's authorisation page in a Custom Tab, until the redirect comes back or the user closes the tab. */
async function openAuthorizationPage(url: string, redirectURI: string): Promise<AuthorizeOutcome> {
  const result = await openAuthSessionAsync(url, redirectURI);
  return result.type === 'success' ? { type: 'redirect', url: result.url } : { type: 'cancel' };
}

/**
 * Facebook through its SDK (react-native-fbsdk-next), Twitter through OAuth 1.0a in a Custom Tab
 * (expo-web-browser) with the app's HTTP client.
 */
export function createNativeSocialSignIn(options: NativeSocialSignInOptions = {}) {
  const http = options.http ?? (() => platform().http);
  const clock = options.clock ?? (() => platform().clock);
  let sdkInitialized = false;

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
      return {
        async login(): Promise<TwitterSignInResult> {
          try {
            return await signInWithTwitter(config, {
              http: http().createClient(),
              now: () => clock().now(),
              nonce: () => randomUUID().replace(/-/g, ''),
              authorize: openAuthorizationPage,
              apiBase: options.twitterApiBase,
            });
          } catch (e) {
            logError(CLASS, 'twitter', e);
            return { status: 'error' };
          }
        },
      };
    },
  } satisfies SocialSignInPort;
}
