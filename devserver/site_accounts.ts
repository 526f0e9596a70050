// The web site's account operations: sign-up, the password check, the phone's social sign-in hand-over and
// unsubscribing. Accounts live in `ServiceState.accounts`, beside the demo accounts, so that the API signs
// them in with the same cookies.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { type Account, makeAccount } from './accounts';
import type { ServiceState } from './state';

export type SocialProvider = 'facebook' | 'twitter';

/** User ids of accounts made on the site start here, well apart from the demo accounts'. */
const FIRST_SITE_USER_ID = 10_001;

/** Compares two secrets in constant time, whatever their lengths. */
function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A plain check of the form "local@domain.tld", enough to catch typing slips. */
export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}

export const MIN_PASSWORD_LENGTH = 8;

export class SiteAccounts {
  /** Accounts linked to a social sign-in, by "provider:social id", holding the account's e-mail. */
  private readonly socialLinks = new Map<string, string>();

  constructor(private readonly state: ServiceState) {}

  /**
   * The state's account list. It is read-only to the rest of the stand-in, which only reads it; the site is
   * the one place that adds and removes accounts.
   */
  private get list(): Account[] {
    return this.state.accounts as Account[];
  }

  byEmail(email: string): Account | undefined {
    const wanted = normalizeEmail(email);
    return this.list.find((a) => normalizeEmail(a.email) === wanted);
  }

  byUserId(userId: string): Account | undefined {
    return this.list.find((a) => a.userId === userId);
  }

  /** The cookies a sign-in sets, by name: "session" and "orvalle_auth" (or the short "auth"). */
  signInCookies(account: Account): Record<string, string> {
    const signedIn = this.state.signIn(account.email);
    const out: Record<string, string> = { session: signedIn.session };
    if (signedIn.orvalle_auth !== undefined) out.orvalle_auth = signedIn.orvalle_auth;
    if (signedIn.auth !== undefined) out.auth = signedIn.auth;
    return out;
  }

  /** The account whose e-mail and password these are, if any. */
  checkPassword(email: string, password: string): Account | undefined {
    const account = this.byEmail(email);
    // The comparison runs also for an unknown e-mail, so that the answer time tells nothing.
    const ok = sameSecret(password, account?.password ?? '\0no account');
    return account && ok ? account : undefined;
  }

  /** The account whose app token (from the make-token request) this is. */
  checkAppToken(userId: string, token: string): Account | undefined {
    const account = this.byUserId(userId);
    const ok = sameSecret(token, account?.appToken ?? '\0no account');
    return account && ok && token !== '' ? account : undefined;
  }

  /** A new account with a long "orvalle_auth" cookie. The caller has checked the e-mail is free. */
  create(name: string, email: string, password: string): Account {
    let next = FIRST_SITE_USER_ID;
    for (const a of this.list) {
      const n = Number(a.userId);
      if (Number.isInteger(n) && n >= next) next = n + 1;
    }
    const account = makeAccount({
      email: email.trim(),
      userId: String(next),
      password,
      name,
      authCookie: 'orvalle_auth',
    });
    this.list.push(account);
    return account;
  }

  /**
   * The account a social sign-in hands over: the one with that e-mail, else the one linked to that social id,
   * else a new one. A new account without an e-mail gets a placeholder address on the provider's name.
   */
  social(provider: SocialProvider, socialId: string, name: string, email: string): Account {
    const key = `${provider}:${socialId}`;
    const linkedEmail = this.socialLinks.get(key);
    let account =
      (email.trim() !== '' ? this.byEmail(email) : undefined) ??
      (linkedEmail !== undefined ? this.byEmail(linkedEmail) : undefined);
    if (!account) {
      const address = email.trim() !== '' ? email : `${provider}-${socialId}@social.orvalle.test`;
      // The account signs in through the provider only: its password is random and never shown.
      account = this.create(name.trim() || `${provider} user`, address, randomBytes(24).toString('hex'));
    }
    this.socialLinks.set(key, account.email);
    return account;
  }

  /** Removes the account with its tickets, pictures and push tokens. */
  remove(account: Account): void {
    const index = this.list.indexOf(account);
    if (index >= 0) this.list.splice(index, 1);
    for (const ticket of this.state.ticketsOf(account.userId)) {
      if (ticket.file_path !== '') this.state.pictures.delete(ticket.file_path);
      this.state.removeTicket(ticket.order_id);
    }
    for (const [token, userId] of [...this.state.pushTokens]) {
      if (userId === account.userId) this.state.pushTokens.delete(token);
    }
    for (const [key, email] of [...this.socialLinks]) {
      if (email === account.email) this.socialLinks.delete(key);
    }
  }
}
