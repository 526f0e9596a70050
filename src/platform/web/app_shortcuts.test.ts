/*
 * Checks how page addresses are split between shortcuts and launch links, first through the pure
 * address readers and then through the port. The port runs on a fake page that keeps its address
 * in a local variable, so no browser window is needed.
 */
import { createWebAppShortcuts, shortcutAddress, shortcutOf } from './app_shortcuts';
import { initialLinkOf } from './deep_links';

const ORIGIN = 'http://127.0.0.1:8080';

describe('the address of a shortcut of the installed web app', () => {
  // Each row holds a label, a path and the expected id. An extra parameter gives two keys, so even
  // a valid `show_tickets` yields null.
  test.each<[string, string, string | null]>([
    ['the shortcut', shortcutAddress('show_tickets'), 'show_tickets'],
    ['an unknown id is still read (start-up ignores it)', '/?app_shortcut=scan', 'scan'],
    ['another parameter beside it', '/?app_shortcut=show_tickets&next=%2Fbought', null],
    ['on another path', '/TICKETS_VIEW?app_shortcut=show_tickets', null],
    ['with a fragment', '/?app_shortcut=show_tickets#top', null],
    ['the start page', '/', null],
    ['a launch link', '/?link=https%3A%2F%2Forvalle.example%2Fbought%2F1', null],
  ])('%s', (_, address, id) => {
    expect(shortcutOf(ORIGIN + address)).toBe(id);
  });

  test('is not a launch link; every other address with a query still is', () => {
    expect(initialLinkOf(ORIGIN + shortcutAddress('show_tickets'))).toBeNull();
    expect(initialLinkOf(`${ORIGIN}/?app_shortcut=show_tickets&x=1`)).toBe(
      `${ORIGIN}/?app_shortcut=show_tickets&x=1`,
    );
  });

  test('is taken once, and the page address becomes the start page so that a reload starts plainly', async () => {
    let href = ORIGIN + shortcutAddress('show_tickets');
    const shortcuts = createWebAppShortcuts({
      href: () => href,
      replaceAddress: (path) => {
        href = ORIGIN + path;
      },
    });
    // The order matters: the first call sets `taken` and rewrites the address, so the second
    // returns null without reading it.
    await expect(shortcuts.takeLaunchShortcut()).resolves.toBe('show_tickets');
    expect(href).toBe(`${ORIGIN}/`);
    await expect(shortcuts.takeLaunchShortcut()).resolves.toBeNull();
  });
});
