import { createWebDeepLinks, initialLinkOf } from './deep_links';

describe('the launch link of the browser build', () => {
  test.each<[string, string, string | null]>([
    ['the start page', 'http://127.0.0.1:8080/', null],
    ['the start page by its file name', 'http://127.0.0.1:8080/index.html', null],
    ['the start page with an anchor only', 'http://127.0.0.1:8080/#top', null],
    ['the start page with an empty query', 'http://127.0.0.1:8080/?', null],
    [
      'a page of the site',
      'http://127.0.0.1:8080/tickets/bought/12',
      'http://127.0.0.1:8080/tickets/bought/12',
    ],
    ['the start page with a query', 'http://127.0.0.1:8080/?ticket=12', 'http://127.0.0.1:8080/?ticket=12'],
    [
      'a page with a query and an anchor, kept whole',
      'https://orvalle.example/news/3?from=mail#more',
      'https://orvalle.example/news/3?from=mail#more',
    ],
    ['a page opened from a file', 'file:///home/user/dist/index.html', null],
  ])('%s', (_, href, expected) => {
    expect(initialLinkOf(href)).toBe(expected);
  });

  test('is read once, when the adapter is made, and no link follows', async () => {
    let href = 'http://127.0.0.1:8080/tickets/bought/12';
    const links = createWebDeepLinks(() => href);
    href = 'http://127.0.0.1:8080/';
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));

    await expect(links.getInitialLink()).resolves.toBe('http://127.0.0.1:8080/tickets/bought/12');
    expect(heard).toEqual([]);
  });
});
