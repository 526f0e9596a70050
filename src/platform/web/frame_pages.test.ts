import {
  FrameHistory,
  formMethod,
  getFormUrl,
  hostsChannels,
  isSameDocument,
  parseCookies,
  type FrameMove,
} from './frame_pages';

const SITE = 'http://127.0.0.1:8080/';

describe('the address a GET form goes to', () => {
  test.each<[string, string, [string, string][], string]>([
    ['fields become the query', `${SITE}search`, [['q', 'ayu']], `${SITE}search?q=ayu`],
    ['the action’s own query gives way', `${SITE}search?page=2`, [['q', 'ayu']], `${SITE}search?q=ayu`],
    ['the fragment stays', `${SITE}search#results`, [['q', 'ayu']], `${SITE}search?q=ayu#results`],
    [
      'fields keep their order and repeat',
      `${SITE}s`,
      [
        ['b', '2'],
        ['a', '1'],
        ['b', '3'],
      ],
      `${SITE}s?b=2&a=1&b=3`,
    ],
    [
      'spaces are "+", reserved signs escaped',
      `${SITE}s`,
      [['q', 'fish & chips=1+1']],
      `${SITE}s?q=fish+%26+chips%3D1%2B1`,
    ],
    [
      'text beyond ASCII is UTF-8',
      `${SITE}s`,
      [['river', '多摩川']],
      `${SITE}s?river=%E5%A4%9A%E6%91%A9%E5%B7%9D`,
    ],
    [
      'every kind of line break is sent as CR LF',
      `${SITE}s`,
      [['note', 'a\nb\rc\r\nd']],
      `${SITE}s?note=a%0D%0Ab%0D%0Ac%0D%0Ad`,
    ],
    ['no fields still end in "?"', `${SITE}s?old=1`, [], `${SITE}s?`],
    ['an empty value keeps its name', `${SITE}s`, [['q', '']], `${SITE}s?q=`],
    [
      'a mail address is left as it is',
      'mailto:desk@example.org?subject=x',
      [['q', 'a']],
      'mailto:desk@example.org?subject=x',
    ],
  ])('%s', (_, action, fields, url) => {
    expect(getFormUrl(action, fields)).toBe(url);
  });

  test.each<[string | null | undefined, string]>([
    [null, 'get'],
    [undefined, 'get'],
    ['', 'get'],
    ['POST', 'post'],
    [' post ', 'post'],
    ['dialog', 'dialog'],
    ['put', 'get'],
  ])('the method %p is sent as %s', (attribute, method) => {
    expect(formMethod(attribute)).toBe(method);
  });
});

describe('the cookies of a document.cookie string', () => {
  test.each<[string, string, { name: string; value: string }[]]>([
    ['nothing', '', []],
    [
      'pairs, values as stored',
      'session=abc; orvalle_auth=x%20y',
      [
        { name: 'session', value: 'abc' },
        { name: 'orvalle_auth', value: 'x%20y' },
      ],
    ],
    ['a value holding "="', 'token=a=b==', [{ name: 'token', value: 'a=b==' }]],
    ['an empty value', 'gone=', [{ name: 'gone', value: '' }]],
    ['a cookie without a name', 'lonely', [{ name: '', value: 'lonely' }]],
    [
      'stray separators and spaces',
      ' ; a=1 ;; b = 2 ; ',
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
    ],
  ])('%s', (_, text, cookies) => {
    expect(parseCookies(text)).toEqual(cookies);
  });
});

describe('the pages that get the channels', () => {
  test.each<[string, string, boolean]>([
    ['the service’s top page', SITE, true],
    ['a page deep in the service', `${SITE}user/tickets?x=1#a`, true],
    ['the service’s host on another port', 'http://127.0.0.1:8081/', false],
    ['the service’s host over https', 'https://127.0.0.1:8080/', false],
    ['another host', 'http://localhost:8080/', false],
    ['a host that only starts like the service’s', 'http://127.0.0.1:80800/', false],
    ['an empty page', 'about:blank', false],
    ['a data page', 'data:text/html,<p>x</p>', false],
    ['no address', '', false],
  ])('%s (%s): %p', (_, page, hosts) => {
    expect(hostsChannels(page, SITE)).toBe(hosts);
  });
});

describe('moves that stay in the same document', () => {
  test.each<[string, string, string, boolean]>([
    ['to a fragment of the page', `${SITE}top`, `${SITE}top#part`, true],
    ['from one fragment to another', `${SITE}top#a`, `${SITE}top#b`, true],
    ['to the page without its fragment', `${SITE}top#a`, `${SITE}top`, false],
    ['to the same page again', `${SITE}top`, `${SITE}top`, false],
    ['to another query', `${SITE}top?x=1`, `${SITE}top?x=2#part`, false],
    ['to another page', `${SITE}top`, `${SITE}user#part`, false],
  ])('%s: %p', (_, from, to, same) => {
    expect(isSameDocument(from, to)).toBe(same);
  });
});

describe('the frame’s own back history', () => {
  const A = `${SITE}a`;
  const B = `${SITE}b`;
  const C = `${SITE}c`;

  /** The history after the frame loaded each page, with what going back would reach. */
  function after(loads: [string, FrameMove][]) {
    const history = new FrameHistory();
    for (const [url, move] of loads) history.loaded(url, move);
    return { canGoBack: history.canGoBack(), current: history.current, previous: history.previous };
  }

  test.each<[string, [string, FrameMove][], { canGoBack: boolean; current?: string; previous?: string }]>([
    ['nothing loaded', [], { canGoBack: false, current: undefined, previous: undefined }],
    ['one page', [[A, 'new']], { canGoBack: false, current: A, previous: undefined }],
    [
      'the first page counts whatever the browser calls it',
      [[A, 'back']],
      { canGoBack: false, current: A, previous: undefined },
    ],
    [
      'two pages',
      [
        [A, 'new'],
        [B, 'new'],
      ],
      { canGoBack: true, current: B, previous: A },
    ],
    [
      'the same address again replaces the entry',
      [
        [A, 'new'],
        [A, 'new'],
      ],
      { canGoBack: false, current: A, previous: undefined },
    ],
    [
      'a reload replaces the entry',
      [
        [A, 'new'],
        [B, 'new'],
        [B, 'reload'],
      ],
      { canGoBack: true, current: B, previous: A },
    ],
    [
      'back to the first page',
      [
        [A, 'new'],
        [B, 'new'],
        [A, 'back'],
      ],
      { canGoBack: false, current: A, previous: undefined },
    ],
    [
      'back past the first page stays on it',
      [
        [A, 'new'],
        [A, 'back'],
      ],
      { canGoBack: false, current: A, previous: undefined },
    ],
    [
      'a new page after going back drops the ones ahead',
      [
        [A, 'new'],
        [B, 'new'],
        [A, 'back'],
        [C, 'new'],
      ],
      { canGoBack: true, current: C, previous: A },
    ],
    [
      'the browser’s back button, told by the address',
      [
        [A, 'new'],
        [B, 'new'],
        [C, 'new'],
        [B, 'traverse'],
      ],
      { canGoBack: true, current: B, previous: A },
    ],
    [
      'the browser’s forward button, told by the address',
      [
        [A, 'new'],
        [B, 'new'],
        [A, 'back'],
        [B, 'traverse'],
      ],
      { canGoBack: true, current: B, previous: A },
    ],
    [
      'going back landing elsewhere (a redirect) keeps the page shown',
      [
        [A, 'new'],
        [B, 'new'],
        [C, 'back'],
      ],
      { canGoBack: false, current: C, previous: undefined },
    ],
  ])('%s', (_, loads, expected) => {
    expect(after(loads)).toEqual(expected);
  });

  test('cleared, it starts again from the next page', () => {
    const history = new FrameHistory();
    history.loaded(A, 'new');
    history.loaded(B, 'new');
    history.clear();
    history.loaded(C, 'new');
    expect([history.canGoBack(), history.current, history.previous]).toEqual([false, C, undefined]);
  });
});
