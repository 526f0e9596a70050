/**
 * Links to the service's pages that sign the user out or in by being opened, relative to the service's
 * address: [what it is, the link's path with its query or fragment, the path a log line may show]. Every
 * query and fragment holds "secret-1", which no log line may carry.
 */
export const SIGN_IN_OR_OUT_LINKS: [string, string, string][] = [
  ['the sign-out page', 'logout?from=secret-1', 'logout'],
  ['the sign-out page, encoded', '%6Cogout', '%6Cogout'],
  ['the sign-out page under another path, encoded in lower case', 'ja/l%6fgout#secret-1', 'ja/l%6fgout'],
  ['the unsubscribe page', 'user/unsubscribe/succeed?confirm=yes&secret-1', 'user/unsubscribe/succeed'],
  ['the token sign-in page of another account', 'login/token?id=X&token=secret-1', 'login/token'],
  ['the token sign-in page, encoded', 'l%6Fgin/token?id=X&token=secret-1', 'l%6Fgin/token'],
  [
    'the Facebook hand-over',
    'login/facebook/data?id=1&name=n&email=e&token_id=secret-1',
    'login/facebook/data',
  ],
  [
    'the Twitter hand-over',
    'login/twitter/data?id=1&name=n&token_id=t&oauth_token_secret=secret-1&email=e',
    'login/twitter/data',
  ],
];
