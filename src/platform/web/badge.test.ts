import { type BadgeNavigator, createWebBadge } from './badge';

/** A navigator with the Badging API: like the browser's, its function works only when called on it. */
function navigatorWithBadge() {
  const nav = {
    badge: true as boolean,
    async clearAppBadge(this: unknown) {
      if (this !== nav) throw new TypeError('Illegal invocation');
      nav.badge = false;
    },
  };
  return nav;
}

describe('the browser’s app badge', () => {
  test('an installed web app’s badge is supported and cleared', async () => {
    const nav = navigatorWithBadge();
    const badge = createWebBadge(() => nav);

    await expect(badge.isSupported()).resolves.toBe(true);
    await badge.removeBadge();
    expect(nav.badge).toBe(false);
  });

  test.each<[string, BadgeNavigator | undefined]>([
    ['a browser without the Badging API', {}],
    ['a page without a navigator', undefined],
  ])('%s has no badge to clear', async (_, nav) => {
    const badge = createWebBadge(() => nav);

    await expect(badge.isSupported()).resolves.toBe(false);
    await expect(badge.removeBadge()).rejects.toThrow('the browser has no app badge');
  });
});
