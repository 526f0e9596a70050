// Signing in with Facebook and Twitter from the service's sign-in and sign-up pages. The page posts on one of
// the channels below; the app signs the user in with the phone's Facebook or Twitter sign-in and hands the
// result to the site by loading its hand-over address in the web view, which signs the web view in.
import { settings } from '../../../../config/settings';
import { log, logError, logWarning } from '../../../../librarys/log';
import { platform } from '../../../../platform/platform';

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

/**
 * Facebook sign-in. On success the web view loads the site's Facebook address and the overlay stays up (the
 * web screen takes it down when the site's top or user page has finished); on any other outcome the overlay
 * goes down and the web view stays where it is.
 */
export async function loginFb(host: SocialSignInHost): Promise<void> {
  log(C, 'loginFb:', 'Facebook Login ');
  host.showLoading();
  try {
    const port = platform().socialSignIn;
    if (!port) {
      logWarning(C, 'loginFb', 'no Facebook sign-in on this platform');
      host.hideLoading();
      return;
    }
    const result = await port.facebookLogIn(FACEBOOK_PERMISSIONS);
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

/**
 * Twitter sign-in, prepared anew for every run. Signed in with a profile, the web view loads the site's
 * Twitter address and the overlay stays up as for Facebook; every other outcome takes the overlay down.
 */
export async function loginTw(host: SocialSignInHost): Promise<void> {
  log(C, 'loginTw:', 'Twitter Login ');
  let shown = false;
  try {
    const { TWITTER_API_KEY, TWITTER_API_SECRET } = settings();
    const signIn = platform().socialSignIn?.twitter({
      apiKey: TWITTER_API_KEY,
      apiSecret: TWITTER_API_SECRET,
      redirectURI: TWITTER_REDIRECT_URI,
    });
    host.showLoading();
    shown = true;
    if (!signIn) {
      logWarning(C, 'loginTw', 'no Twitter sign-in on this platform');
      host.hideLoading();
      return;
    }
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
        host.loadUrl(
          handOverAddress('login/twitter/data', [
            ['id', user.id.toString(10)],
            ['name', user.name],
            ['token_id', result.authToken ?? ''],
            ['oauth_token_secret', result.authTokenSecret ?? ''],
            ['email', user.email],
          ]),
        );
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
