/**
 * The preference store's keys that belong to the platform's adapters: work under way that must outlive the
 * process (Android may end it while another app is in front). Each begins with "orvalle."; like everything
 * else kept for the signed-in user, they leave with the user at sign-out.
 */
export const ADAPTER_KEY_PREFIX = 'orvalle.';

/** The picture pick under way: `{"request": text}` while the picker shows. */
export const PICK_UNDER_WAY_KEY = `${ADAPTER_KEY_PREFIX}filePicker.pickUnderWay`;

/** The Twitter sign-in under way: its request token and secret, and when it was issued. */
export const TWITTER_SIGN_IN_UNDER_WAY_KEY = `${ADAPTER_KEY_PREFIX}twitter.signInUnderWay`;
