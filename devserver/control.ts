// The stand-in's own endpoints: the test switches (/__control) and the read-only inspection (/__inspect).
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
import { pathPieces, type Route, routeTable } from './routes';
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

  const routes = routeTable<Route<(req: ServiceRequest) => Reply>>([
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
    if (found.kind === 'route') return found.route.handler(req);
    return messageReply(404, `no such control: ${req.method} ${req.path}`);
  };
}
