// The stand-in's own endpoints: the test switches (/__control), among them the replacement of a ticket's
// picture, and the read-only inspection (/__inspect).
// They are neither recorded nor subject to the switches themselves.

import { checkFaultRule, type Faults } from './faults';
import {
  type Handler,
  isObject,
  jsonBody,
  jsonReply,
  messageReply,
  type Reply,
  type ServiceRequest,
} from './http';
import { pathPieces, type Route, type RouteParams, routeTable } from './routes';
import type { ServiceState } from './state';

export function isControlPath(path: string): boolean {
  return path === '/__inspect' || path === '/__control' || path.startsWith('/__control/');
}

export function createControlHandler(state: ServiceState, faults: Faults): Handler {
  function addFault(req: ServiceRequest): Reply {
    const body = jsonBody(req);
    const rule = checkFaultRule(body?.value);
    if (typeof rule === 'string') return messageReply(400, rule);
    return jsonReply(201, { rule: faults.add(rule) });
  }

  function setLatency(req: ServiceRequest): Reply {
    const body = jsonBody(req);
    const ms = body && isObject(body.value) ? body.value.ms : undefined;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      return messageReply(400, '"ms" must be a number from 0');
    faults.latencyMs = ms;
    return jsonReply(200, { latencyMs: ms });
  }

  /** Replaces a ticket's picture at its address with another file: its validators change with it. */
  function replacePicture(orderId: string): Reply {
    let id: string;
    try {
      id = decodeURIComponent(orderId);
    } catch {
      return messageReply(400, 'the order id is not percent-encoded text');
    }
    const picture = state.replacePicture(id);
    if (!picture) return messageReply(404, 'no such ticket with a picture');
    return jsonReply(200, { etag: picture.etag, lastModified: new Date(picture.modifiedAt).toUTCString() });
  }

  const routes = routeTable<Route<(req: ServiceRequest, params: RouteParams) => Reply>>([
    { methods: ['GET'], path: '/__inspect', handler: () => jsonReply(200, state.inspect()) },
    {
      methods: ['GET'],
      path: '/__control/faults',
      handler: () => jsonReply(200, { rules: faults.list(), latencyMs: faults.latencyMs }),
    },
    {
      methods: ['DELETE'],
      path: '/__control/faults',
      handler: () => {
        faults.clear();
        return jsonReply(200, { result: 'ok' });
      },
    },
    { methods: ['POST'], path: '/__control/faults', handler: addFault },
    { methods: ['POST'], path: '/__control/latency', handler: setLatency },
    {
      methods: ['POST'],
      path: '/__control/pictures/:orderId',
      handler: (_req, params) => replacePicture(params.orderId!),
    },
    {
      methods: ['DELETE'],
      path: '/__control/inspection',
      handler: () => {
        state.clearInspection();
        return jsonReply(200, { result: 'ok' });
      },
    },
  ]);

  return (req) => {
    if (!isControlPath(req.path)) return undefined;
    // The paths are matched as sent, without percent-decoding.
    const found = routes.match(req.method, pathPieces(req.path));
    if (found.kind !== 'none') req.route = found.pattern;
    if (found.kind === 'route') return found.route.handler(req, found.params);
    return messageReply(404, `no such control: ${req.method} ${req.path}`);
  };
}
