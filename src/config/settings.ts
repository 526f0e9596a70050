// Build settings, read from EXPO_PUBLIC_* variables when the app is bundled. No real service address, key or
// secret is committed: the defaults point at the local stand-in of the ticket service.

export interface Settings {
  /** The ticket service's origin, ending in "/". */
  SERVICE_BASE_URL: string;
  /**
   * A public host, not the service's, whose name resolution proves internet access on the phone. The browser
   * build resolves no names and never uses it: it asks the service itself (the app's reachability path).
   */
  CONNECTIVITY_CHECK_HOST: string;
  SUPPORT_MAIL_ADDRESS: string;
  STORE_PAGE_URL: string;
  PAYMENT_API_ORIGIN: string;
  APPLE_AUTHORIZE_URL: string;
  TWITTER_API_KEY: string;
  TWITTER_API_SECRET: string;
}

/** Fails on settings the app cannot work with; the service's origin must end in "/". */
function checked(s: Settings): Settings {
  if (!s.SERVICE_BASE_URL.endsWith('/')) {
    throw new Error('settings SERVICE_BASE_URL must end in "/"');
  }
  return s;
}

function fromEnvironment(): Settings {
  // Each variable is named in full so that the bundler can inline it.
  return checked({
    SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL || 'http://127.0.0.1:8080/',
    CONNECTIVITY_CHECK_HOST: process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST || 'www.google.com',
    SUPPORT_MAIL_ADDRESS: process.env.EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS || 'support@orvalle.invalid',
    STORE_PAGE_URL: process.env.EXPO_PUBLIC_STORE_PAGE_URL || '',
    PAYMENT_API_ORIGIN: process.env.EXPO_PUBLIC_PAYMENT_API_ORIGIN || '',
    APPLE_AUTHORIZE_URL: process.env.EXPO_PUBLIC_APPLE_AUTHORIZE_URL || '',
    TWITTER_API_KEY: process.env.EXPO_PUBLIC_TWITTER_API_KEY || '',
    TWITTER_API_SECRET: process.env.EXPO_PUBLIC_TWITTER_API_SECRET || '',
  });
}

let current: Settings | undefined;

/** The settings in force. */
export function settings(): Settings {
  if (!current) current = fromEnvironment();
  return current;
}

/** Replaces some settings (tests and tools); the rest keep their values. */
export function configureSettings(partial: Partial<Settings>): Settings {
  current = checked({ ...settings(), ...partial });
  return current;
}

/** Test only: back to the values of the environment. */
export function resetSettings(): void {
  current = undefined;
}
