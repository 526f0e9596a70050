// The stand-in's own endpoints: the test switches (/__control) and the read-only inspection (/__inspect).
// They are neither recorded nor subject to the switches themselves.

import { checkFaultRule, type Faults } from './faults';
import { type Handler, isObject, jsonBody, jsonReply, messageReply } from './http';
import type { ServiceState } from './state';

export function isControlPath(path: string): boolean {
  return path === '/__inspect' || path === '/__control' || path.startsWith('/__control/');
}

export function createControlHandler(state: ServiceState, faults: Faults): Handler {
  return (req) => {
    if (!isControlPath(req.path)) return undefined;
    const m = req.method;
    if (req.path === '/__inspect' && m === 'GET') return jsonReply(200, state.inspect());
    if (req.path === '/__control/faults') {
      if (m === 'GET') return jsonReply(200, { rules: faults.list(), latencyMs: faults.latencyMs });
      if (m === 'DELETE') {
        faults.clear();
        return jsonReply(200, { result: 'ok' });
      }
      if (m === 'POST') {
        const body = jsonBody(req);
        const rule = checkFaultRule(body?.value);
        if (typeof rule === 'string') return messageReply(400, rule);
        return jsonReply(201, { rule: faults.add(rule) });
      }
    }
    if (req.path === '/__control/latency' && m === 'POST') {
      const body = jsonBody(req);
      const ms = body && isObject(body.value) ? body.value.ms : undefined;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
        return messageReply(400, '"ms" must be a number from 0');
      faults.latencyMs = ms;
      return jsonReply(200, { latencyMs: ms });
    }
    if (req.path === '/__control/inspection' && m === 'DELETE') {
      state.clearInspection();
      return jsonReply(200, { result: 'ok' });
    }
    return messageReply(404, `no such control: ${m} ${req.path}`);
  };
}
