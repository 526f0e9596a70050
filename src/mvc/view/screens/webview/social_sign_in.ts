// Signing in with Facebook and Twitter from the service's sign-in and sign-up pages. The page posts on one of
// the channels below; the app signs the user in with the phone's Facebook or Twitter sign-in and hands the
// result to the site by loading its hand-over address in the web view, which signs the web view in.
import { settings } from '@/config/settings';
import { detach, log, logError, logWarning } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { platform } from '@/platform/platform';
import type { TwitterSignIn, TwitterSignInResult, TwitterUser } from '@/platform/types';

const C = 'WebScreen';

/** What a sign-in needs of the web screen. */
export interface SocialSignInHost {
  /** Loads an address in the screen's web view. */
  loadUrl(url: string): void;
  showLoading(): void;
  hideLoading(): void;
}

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
export const FACEBOOK_USER_FIELDS = 'name,email,id';
/** Where Twitter's authorisation page sends the user back to the app. */
export const TWITTER_REDIRECT_URI = 'twittersdk://';

/** The hand-over address: `path` under the service, then each value percent-encoded under its name, in order. */
function handOverAddress(path: string, parameters: readonly (readonly [string, string])[]): string {
  const query = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${settings().SERVICE_BASE_URL}${path}?${query}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A Twitter sign-in prepared with the app's key and secret and its redirect address. */
function twitterSignIn(): TwitterSignIn {
  const { TWITTER_API_KEY, TWITTER_API_SECRET } = settings();
  return platform().socialSignIn.twitter({
    apiKey: TWITTER_API_KEY,
    apiSecret: TWITTER_API_SECRET,
    redirectURI: TWITTER_REDIRECT_URI,
  });
}

/**
 * Facebook sign-in. On success the web view loads the site's Facebook address and the overlay stays up (the
 * web screen takes it down when the site's top or user page has finished); on any other outcome the overlay
 * goes down and the web view stays where it is.
 */
export async function loginFb(host: SocialSignInHost): Promise<void> {
  log(C, 'loginFb:', 'Facebook Login ');
  host.showLoading();
  try {
    const result = await platform().socialSignIn.facebookLogIn(FACEBOOK_PERMISSIONS);
    if (result.status !== 'success') {
      log(C, 'loginFb', `status ${result.status}`);
      host.hideLoading();
      return;
    }
    const user = await result.userData(FACEBOOK_USER_FIELDS);
    host.loadUrl(
      handOverAddress('login/facebook/data', [
        ['id', text(user.id)],
        ['name', text(user.name)],
        ['email', text(user.email)],
        ['token_id', result.token],
      ]),
    );
  } catch (e) {
    logError(C, 'loginFb', e);
    host.hideLoading();
  }
}

/** The site's Twitter hand-over address for a signed-in user. */
function twitterHandOver(user: TwitterUser, result: TwitterSignInResult): string {
  return handOverAddress('login/twitter/data', [
    ['id', user.id.toString(10)],
    ['name', user.name],
    ['token_id', result.authToken ?? ''],
    ['oauth_token_secret', result.authTokenSecret ?? ''],
    ['email', user.email],
  ]);
}

/**
 * Twitter sign-in, prepared anew for every run. Signed in with a profile, the web view loads the site's
 * Twitter address and the overlay stays up as for Facebook; every other outcome takes the overlay down.
 */
export async function loginTw(host: SocialSignInHost): Promise<void> {
  log(C, 'loginTw:', 'Twitter Login ');
  let shown = false;
  try {
    const signIn = twitterSignIn();
    host.showLoading();
    shown = true;
    const result = await signIn.login();
    switch (result.status) {
      case 'success': {
        log(C, 'loginTw', '====== Login success ======');
        const user = result.user;
        if (!user) {
          log(C, 'loginTw', 'Twitter gave no profile');
          host.hideLoading();
          return;
        }
        host.loadUrl(twitterHandOver(user, result));
        return;
      }
      case 'cancelled':
        log(C, 'loginTw', '====== Login cancel ======');
        host.hideLoading();
        return;
      default:
        log(C, 'loginTw', '====== Login error ======');
        host.hideLoading();
    }
  } catch (e) {
    log(C, 'loginTw', '====== Login error ======');
    logError(C, 'loginTw', e);
    // Preparing can fail before the overlay is up; then there is none to take down.
    if (shown) host.hideLoading();
  }
}

/** What the app says when a Twitter sign-in that the app did not live to see end cannot be finished. */
export const TWITTER_UNFINISHED_TEXT =
  'アプリが終了したため、Twitterでのログインを完了できませんでした。もう一度お試しください。';

/** How a Twitter sign-in finished from a launch link ended, for the web screen: a hand-over, or a failure. */
export type TwitterLaunchOutcome = { handOver: string } | { failed: true };

/** The outcome waiting for the web screen (undefined once taken). */
export const twitterLaunchOutcome = new Observable<TwitterLaunchOutcome | undefined>(undefined);

/** Takes the waiting outcome, once. */
export function takeTwitterLaunchOutcome(): TwitterLaunchOutcome | undefined {
  const outcome = twitterLaunchOutcome.getSnapshot();
  if (outcome !== undefined) twitterLaunchOutcome.set(undefined);
  return outcome;
}

/**
 * Whether a Twitter sign-in is kept that a redirect could still finish (one of an earlier run, or one whose
 * browser session ended without its redirect).
 */
export async function twitterSignInKept(): Promise<boolean> {
  return (await twitterSignIn().hasKeptSignIn?.()) ?? false;
}

/**
 * A Twitter redirect reached the app outside the sign-in's own browser session: as the launch link (Android
 * ended the app behind Twitter's page), as a later link, or as a re-created activity's intent. The kept
 * sign-in whose request token it carries is finished from it. Signed in with a profile, the web screen loads the site's
 * Twitter address; when it cannot be finished, the web screen tells the user; a refusal says nothing.
 */
export function resumeTwitterSignIn(redirectUrl: string): void {
  const run = async () => {
    const signIn = twitterSignIn();
    if (!signIn.resume) {
      // The browser's sign-in runs in a window of its own and never hands a redirect to the app.
      logWarning(C, 'resumeTwitterSignIn', 'this platform finishes no sign-in from a redirect');
      return;
    }
    let result: Awaited<ReturnType<NonNullable<typeof signIn.resume>>>;
    try {
      result = await signIn.resume(redirectUrl);
    } catch (e) {
      logError(C, 'resumeTwitterSignIn', e);
      result = { status: 'error' };
    }
    if (result.status === 'cancelled') {
      log(C, 'resumeTwitterSignIn', '====== Login cancel ======');
      return;
    }
    if (result.status === 'ignored') {
      log(C, 'resumeTwitterSignIn', 'the redirect finishes no kept sign-in');
      return;
    }
    if (result.status === 'success' && result.user) {
      log(C, 'resumeTwitterSignIn', '====== Login success ======');
      twitterLaunchOutcome.set({ handOver: twitterHandOver(result.user, result) });
      return;
    }
    log(C, 'resumeTwitterSignIn', '====== Login error ======');
    twitterLaunchOutcome.set({ failed: true });
  };
  detach(run(), C, 'resumeTwitterSignIn');
}

/**
 * The channels of the sign-in and sign-up pages, in the order the web screen registers them. The message
 * text is not read: signing up and signing in start the same operation.
 */
export const SOCIAL_SIGN_IN_CHANNELS: readonly {
  name: 'actLoginFb' | 'actLoginTw' | 'actRegisterFb' | 'actRegisterTw';
  run(host: SocialSignInHost): Promise<void>;
}[] = [
  { name: 'actLoginFb', run: loginFb },
  { name: 'actLoginTw', run: loginTw },
  { name: 'actRegisterFb', run: loginFb },
  { name: 'actRegisterTw', run: loginTw },
];
