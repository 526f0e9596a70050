import { requireNativeModule } from 'expo-modules-core';

/** The app's own native module (android/…/CookieHeaderModule.kt). */
export interface OrvalleCookieHeaderModule {
  getCookieHeader(url: string): Promise<string | null>;
}

let loaded: OrvalleCookieHeaderModule | undefined;

/** The native module, looked up when first needed (a missing module fails the call that needs it). */
export default function cookieHeaderModule(): OrvalleCookieHeaderModule {
  loaded ??= requireNativeModule<OrvalleCookieHeaderModule>('OrvalleCookieHeader');
  return loaded;
}
