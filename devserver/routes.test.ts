import { pathPieces, type Route, routeTable } from './routes';

const table = routeTable<Route<string>>([
  { methods: ['GET', 'HEAD'], path: '/login', handler: 'login page' },
  { methods: ['POST'], path: '/login', handler: 'login post' },
  { methods: ['GET'], path: '/bought/:orderId', handler: 'bought' },
  { methods: ['GET'], path: '/subscribers/:orderId/print', handler: 'print' },
  { methods: ['GET'], path: '/pdf/:orderId.pdf', handler: 'pdf' },
  { methods: ['PUT'], path: '/api/v1/users/:userId/tokens/:token', handler: 'token' },
  { methods: '*', path: '/tokens/', handler: 'empty token' },
  { methods: ['DELETE'], path: '/tokens/:token', handler: 'delete token' },
]);

describe('the route table', () => {
  test.each<[string, string, string, Record<string, string>]>([
    ['GET', '/login', 'login page', {}],
    ['HEAD', '/login', 'login page', {}],
    ['POST', '/login', 'login post', {}],
    ['GET', '/bought/ORD-1001', 'bought', { orderId: 'ORD-1001' }],
    ['GET', '/subscribers/ORD 7/print', 'print', { orderId: 'ORD 7' }],
    ['GET', '/pdf/ORD-1001.pdf', 'pdf', { orderId: 'ORD-1001' }],
    ['GET', '/pdf/a.pdf.pdf', 'pdf', { orderId: 'a.pdf' }],
    ['PUT', '/api/v1/users/12345/tokens/tok:A', 'token', { userId: '12345', token: 'tok:A' }],
    ['PATCH', '/tokens/', 'empty token', {}],
    ['DELETE', '/tokens/t1', 'delete token', { token: 't1' }],
  ])('%s %s goes to %s with %j', (method, path, handler, params) => {
    const found = table.match(method, pathPieces(path));
    expect(found.kind === 'route' && [found.route.handler, found.params]).toEqual([handler, params]);
  });

  test.each<[string, string]>([
    ['GET', '/'],
    ['GET', '/login/'],
    ['GET', '/bought'],
    ['GET', '/bought/'],
    ['GET', '/bought/ORD-1/more'],
    ['GET', '/subscribers//print'],
    ['GET', '/pdf/.pdf'],
    ['GET', '/pdf/ORD-1001'],
    ['GET', '/pdf/ORD-1001.png'],
    ['PUT', '/api/v1/users/12345/tokens/'],
    ['GET', '/Login'],
  ])('%s %s matches no path', (method, path) => {
    expect(table.match(method, pathPieces(path))).toEqual({ kind: 'none' });
  });

  test.each<[string, string, string, string[]]>([
    ['DELETE', '/login', '/login', ['GET', 'HEAD', 'POST']],
    ['POST', '/bought/ORD-1', '/bought/:orderId', ['GET']],
    ['GET', '/tokens/t1', '/tokens/:token', ['DELETE']],
  ])('%s %s matches %s by path only, which allows %j', (method, path, pattern, allowed) => {
    expect(table.match(method, pathPieces(path))).toEqual({ kind: 'method', pattern, allowed });
  });

  test('refuses a pattern that is not a path', () => {
    expect(() => routeTable([{ methods: ['GET'], path: 'login', handler: 0 }])).toThrow();
  });
});
