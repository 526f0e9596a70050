// The route tables of the stand-in's routers: each route names its methods, a path pattern and a handler,
// and one matcher finds the route of a request. A pattern is a path of segments, each one of
//   "users"        the segment itself;
//   ":orderId"     any non-empty segment, captured as the parameter orderId;
//   ":orderId.pdf" a segment ending in ".pdf" with something before it, that something captured.
// The pattern also names the request in the request log, so that no id from the path ends up there.

export interface Route<H> {
  /** The methods the route answers; "*" for every method. */
  methods: readonly string[] | '*';
  path: string;
  handler: H;
}

export type RouteParams = Readonly<Record<string, string>>;

/** `pattern`, where a route takes the path, is the path pattern the request log names the request by. */
export type RouteMatch<R> =
  /** A route takes the path and the method. */
  | { kind: 'route'; route: R; params: RouteParams; pattern: string }
  /** Routes take the path, but none of them the method: `allowed` lists theirs. */
  | { kind: 'method'; pattern: string; allowed: readonly string[] }
  | { kind: 'none' };

/** Whether a segment fits; a parameter's value goes into `params`. */
type SegmentMatcher = (segment: string, params: Record<string, string>) => boolean;

function segmentMatcher(piece: string): SegmentMatcher {
  const param = /^:([A-Za-z_][A-Za-z0-9_]*)(.*)$/.exec(piece);
  if (!param) return (segment) => segment === piece;
  const name = param[1]!;
  const suffix = param[2]!;
  return (segment, params) => {
    if (segment.length <= suffix.length || !segment.endsWith(suffix)) return false;
    params[name] = segment.slice(0, segment.length - suffix.length);
    return true;
  };
}

/** The segments of a path: "/a/b" gives ["a", "b"], "/" gives [""]. */
export function pathPieces(path: string): string[] {
  return path.split('/').slice(1);
}

export interface RouteTable<R> {
  /** `segments` as `pathPieces` gives them, already decoded as the router wants. */
  match(method: string, segments: readonly string[]): RouteMatch<R>;
}

export function routeTable<R extends Route<unknown>>(routes: readonly R[]): RouteTable<R> {
  const compiled = routes.map((route) => {
    if (!route.path.startsWith('/')) throw new Error(`a route path must start with "/": ${route.path}`);
    return { route, matchers: pathPieces(route.path).map(segmentMatcher) };
  });

  function params(matchers: SegmentMatcher[], segments: readonly string[]): RouteParams | undefined {
    if (matchers.length !== segments.length) return undefined;
    const out: Record<string, string> = {};
    return matchers.every((fits, i) => fits(segments[i]!, out)) ? out : undefined;
  }

  return {
    match(method, segments) {
      let pattern: string | undefined;
      const allowed: string[] = [];
      for (const { route, matchers } of compiled) {
        const found = params(matchers, segments);
        if (!found) continue;
        if (route.methods === '*' || route.methods.includes(method))
          return { kind: 'route', route, params: found, pattern: route.path };
        pattern ??= route.path;
        for (const m of route.methods) if (!allowed.includes(m)) allowed.push(m);
      }
      return pattern === undefined ? { kind: 'none' } : { kind: 'method', pattern, allowed };
    },
  };
}
