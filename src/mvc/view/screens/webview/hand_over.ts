// A social sign-in's hand-over in the web view: the site's hand-over address loaded once the phone's Facebook or
// Twitter sign-in has succeeded (social_sign_in.ts), and the wait for the site's top or user page, which means
// the web view is signed in. Also the outcome of a Twitter sign-in finished from the launch link.
import { detach, log } from '@/librarys/log';

import { isServiceAddress, isSignedInPage } from './address_rules';
import {
  SOCIAL_SIGN_IN_CHANNELS,
  takeTwitterLaunchOutcome,
  TWITTER_UNFINISHED_TEXT,
  twitterLaunchOutcome,
  type SocialSignInHost,
} from './social_sign_in';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';

/**
 * How long a social sign-in's hand-over may take to reach the site's top or user page; after that the overlay
 * comes down and the user is told.
 */
export const HAND_OVER_LIMIT_MS = 60_000;

/** Shown when a social sign-in's hand-over did not sign the user in. */
export const HAND_OVER_FAILED_TEXT = 'ログインを完了できませんでした。もう一度お試しください。';

/** The channels of the sign-in and sign-up pages. */
export type SocialChannel = (typeof SOCIAL_SIGN_IN_CHANNELS)[number]['name'];

export class HandOver {
  limitMs = HAND_OVER_LIMIT_MS;
  /** The hand-over under way: where it went, and the end of its wait. */
  private handOver: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly socialHost: SocialSignInHost;

  constructor(private readonly screen: WebScreenContext) {
    this.socialHost = {
      loadUrl: (url) => this.start(url),
      showLoading: () => screen.showLoading(),
      hideLoading: () => screen.hideLoading(),
    };
  }

  /** A sign-in or sign-up page asked for the phone's Facebook or Twitter sign-in. */
  onSocialChannel(channel: SocialChannel): void {
    const signIn = SOCIAL_SIGN_IN_CHANNELS.find((entry) => entry.name === channel);
    if (signIn) detach(signIn.run(this.socialHost), C, channel);
  }

  /** A Twitter sign-in finished from the launch link: its hand-over loads here, or the user hears it failed. */
  handTwitterLaunchOutcome(): void {
    if (!this.screen.web() || twitterLaunchOutcome.getSnapshot() === undefined) return;
    const outcome = takeTwitterLaunchOutcome();
    if (outcome === undefined) return;
    if ('handOver' in outcome) {
      // The overlay goes when the site's top or user page has finished, as after a sign-in on the page, and
      // at the latest when the hand-over's wait ends.
      this.screen.showLoading();
      this.start(outcome.handOver);
    } else {
      this.screen.alert.set(TWITTER_UNFINISHED_TEXT);
    }
  }

  /** Loads a hand-over address and waits, at most `limitMs`, for its outcome. */
  private start(url: string): void {
    this.endWait();
    const limit = this.limitMs;
    const timer = setTimeout(() => {
      log(C, 'handOver', `no top or user page within ${limit} ms`);
      this.failed();
    }, limit);
    this.handOver = { url, timer };
    this.screen.web()?.loadUrl(url);
  }

  endWait(): void {
    if (!this.handOver) return;
    clearTimeout(this.handOver.timer);
    this.handOver = undefined;
  }

  /**
   * A finished page during a hand-over: the site's top or user page ends it (the overlay comes down with the
   * page rule); the hand-over page itself, shown instead of being sent on, means the site refused it.
   */
  watch(url: string): void {
    const handOver = this.handOver;
    if (!handOver) return;
    const base = serviceBase();
    if (isSignedInPage(url, base)) {
      this.endWait();
      return;
    }
    const finished = new URL(handOver.url);
    const at = isServiceAddress(url, base) ? new URL(url) : undefined;
    if (at && at.origin === finished.origin && at.pathname === finished.pathname) {
      log(C, 'handOver', `the site answered ${at.pathname} with a page of its own`);
      this.failed();
    }
  }

  private failed(): void {
    this.endWait();
    this.screen.hideLoading();
    this.screen.alert.set(HAND_OVER_FAILED_TEXT);
  }
}
