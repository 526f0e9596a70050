// The HTTP API under /api.

import { randomBytes } from 'node:crypto';

import type { Account } from './accounts';
import { parseQueryDate } from './dates';
import { type FormFile, type FormPart, readMultipartForm } from './form_data';
import {
  type Handler,
  headerText,
  isObject,
  jsonBody,
  jsonReply,
  messageReply,
  pathSegments,
  type Reply,
  type ServiceRequest,
} from './http';
import {
  type Comparison,
  countTrackedTickets,
  type DateFilter,
  matchesFilter,
  ticketListAnswer,
} from './queries';
import { type Route, type RouteParams, routeTable } from './routes';
import type { ServiceState } from './state';
import { isValidOn, toSubscriberObject } from './tickets';

/**
 * Both refusals go out with status 200, in a `message` field where a success carries `subscriber`,
 * so a caller must look at the body to learn whether the switch was changed.
 */
export const NOT_YOUR_TICKET_MESSAGE = 'このチケットは変更できません';
export const OUTSIDE_PERIOD_MESSAGE = '利用期間外のため変更できません';

const UPLOAD_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * The lookup is case-sensitive: 'png' gives image/png, while 'PNG' falls through to
 * application/octet-stream. uploadExtension lower-cases what it takes from a name, so its results
 * fit these keys.
 */
export function uploadContentType(ext: string): string {
  return UPLOAD_TYPES[ext] ?? 'application/octet-stream';
}

/** The extension for an uploaded file: from its name when that has a plain one, else from its first bytes. */
function uploadExtension(fileName: string | undefined, data: Buffer): string {
  // Takes one to eight letters or digits after the last dot: "photo.JPEG" gives jpeg and
  // "a.tar.gz" gives gz, while "photo." and "a.b_1" don't match and go on to the byte checks. A
  // name that matches wins over the content, so PNG data called "x.jpg" is filed as jpg. The
  // pattern also keeps slashes out of the upload path.
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(fileName ?? '');
  if (m) return m[1]!.toLowerCase();
  // The full eight-byte PNG signature. Data shorter than that yields a shorter slice, which
  // compares unequal, and in the JPEG check below an index past the end is undefined, so an empty
  // file ends as 'bin'.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  return 'bin';
}

const notSignedIn = (): Reply => messageReply(401, 'not signed in');
const badRequest = (message: string): Reply => messageReply(400, message);

/**
 * Builds one handler whose inner functions all share `state`. A request goes through the prefix
 * check, path splitting and the route table to one of these functions, which reads or changes
 * `state` and answers. The route table does no session check: a function that needs an account
 * calls signedIn first and returns 401 itself, before it looks at the body or the ticket. Most
 * changes also leave an entry in `state.recorder`.
 */
export function createApiHandler(state: ServiceState): Handler {
  const nowText = () => state.now().toISOString();

  function signedIn(req: ServiceRequest): Account | undefined {
    return state.authenticate(headerText(req.headers.cookie));
  }

  function makeToken(req: ServiceRequest): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    return jsonReply(200, { token: account.appToken, user_id: account.userId });
  }

  function putNotificationToken(req: ServiceRequest, token: string): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    const body = jsonBody(req);
    if (!body || !isObject(body.value)) return badRequest('the body must be a JSON object');
    // A missing or null `old` counts as "no earlier token"; any other non-string, such as 5, is
    // refused.
    const old = body.value.old ?? '';
    if (typeof old !== 'string') return badRequest('"old" must be a string');
    // The old token is dropped only if this account holds it, so one user can't unregister
    // another's. Dropping it before the set below matters when `old` equals `token`: in the
    // reverse order the token just registered would vanish.
    if (old !== '' && state.pushTokens.get(old) === account.userId) state.pushTokens.delete(old);
    // A token maps to one account. If another account held it, it now moves to this one.
    state.pushTokens.set(token, account.userId);
    state.recorder.pushEvents.push({ at: nowText(), action: 'put', userId: account.userId, token, old });
    return jsonReply(200, { result: 'ok' });
  }

  function deleteNotificationToken(req: ServiceRequest, token: string): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    // An unknown token, or one held by another account, stays untouched, yet the answer is still
    // ok and the event is still recorded. Repeating a delete is therefore harmless.
    if (state.pushTokens.get(token) === account.userId) state.pushTokens.delete(token);
    state.recorder.pushEvents.push({ at: nowText(), action: 'delete', userId: account.userId, token });
    return jsonReply(200, { result: 'ok' });
  }

  async function uploadImage(req: ServiceRequest): Promise<Reply> {
    const form = await readMultipartForm(req.headers, req.body);
    if (!form.ok) {
      if (form.problem === 'not-multipart') return badRequest(form.message);
      if (form.problem === 'too-large') return messageReply(413, form.message);
      return badRequest(`malformed multipart body: ${form.message}`);
    }
    // The first file part named "file" is used; a plain text field of that name doesn't count.
    const file = form.parts.find((p: FormPart): p is FormFile => p.kind === 'file' && p.name === 'file');
    if (!file) return badRequest('no "file" part');
    const ext = uploadExtension(file.fileName, file.data);
    // Eight random bytes make 16 hex digits, so two uploads with the same file name get separate
    // paths. Only the extension can come from the client's name.
    const path = `uploads/${randomBytes(8).toString('hex')}.${ext}`;
    const contentType = uploadContentType(ext);
    // Buffer.from copies the bytes, so the stored upload doesn't share memory with the parsed
    // form. A false result means nothing more is done: no URL is given and no upload is recorded.
    if (
      !state.storeUpload(path, { fileName: file.fileName ?? '', contentType, bytes: Buffer.from(file.data) })
    ) {
      return messageReply(413, 'the file is larger than the stand-in keeps');
    }
    // Joined without a separator, so `state.baseUrl` has to end in a slash.
    const url = `${state.baseUrl}${path}`;
    // Records the content type the form part carried, which can differ from the stored one derived
    // from the extension.
    state.recorder.uploads.push({
      at: nowText(),
      url,
      fileName: file.fileName ?? '',
      contentType: file.contentType,
      bytes: file.data.length,
    });
    return jsonReply(201, { url });
  }

  // Three outcomes: undefined when the parameter is absent, a string holding the error message, or
  // the filter itself. The caller must test for the string first, since it is truthy too.
  function dateFilter(req: ServiceRequest, field: DateFilter['field']): DateFilter | string | undefined {
    const raw = req.query.get(field);
    if (raw === null) return undefined;
    const date = parseQueryDate(raw);
    if (date === undefined) return `"${field}" is not a date`;
    // Only an absent comparison defaults to "="; an empty one is refused.
    const compare = req.query.get(`${field}_compare`) ?? '=';
    if (compare !== '=' && compare !== '>') return `"${field}_compare" must be "=" or ">"`;
    return { field, compare: compare as Comparison, date };
  }

  /** The ticket queries and today's check. Without a date filter every ticket of the user comes back. */
  function listTickets(req: ServiceRequest): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    const userId = req.query.get('user_id');
    // A missing or different `user_id` isn't an error: the answer is then an empty list or a count
    // of 0. Dates are still checked, so a bad one gives 400 either way.
    const own = userId === account.userId;

    // This check answers before the filters are built, so `subscribe_date` and the `_compare`
    // parameters have no effect on it.
    if (req.query.get('only_check_has_ticket_today') === 'yes') {
      const raw = req.query.get('current_datetime');
      const date = raw === null ? state.today() : parseQueryDate(raw);
      if (date === undefined) return badRequest('"current_datetime" is not a date');
      return jsonReply(200, { ticket_today: own ? countTrackedTickets(state, account.userId, date) : 0 });
    }

    const filters: DateFilter[] = [];
    // With both filters given, a ticket must pass both to be listed.
    for (const field of ['current_datetime', 'subscribe_date'] as const) {
      const filter = dateFilter(req, field);
      if (typeof filter === 'string') return badRequest(filter);
      if (filter) filters.push(filter);
    }
    const tickets = own
      ? state.ticketsOf(account.userId).filter((t) => filters.every((f) => matchesFilter(t, f)))
      : [];
    return jsonReply(200, ticketListAnswer(state, tickets));
  }

  function oneTicket(req: ServiceRequest, orderId: string): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    const ticket = state.tickets.get(orderId);
    // Another user's ticket gets the same 404 as a missing one, so the answer doesn't reveal that
    // the order exists.
    if (!ticket || ticket.user_id !== account.userId) return messageReply(404, 'no such ticket');
    return jsonReply(200, {
      subscriber: toSubscriberObject(ticket, state.organizationName(ticket.organization_id)),
    });
  }

  function reportLocation(req: ServiceRequest): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    const body = jsonBody(req);
    if (!body || !isObject(body.value)) return badRequest('the body must be a JSON object');
    const { user_id, latitude, longitude } = body.value;
    // The body's values are recorded as sent, next to the account the session belongs to; a
    // missing latitude is recorded as undefined.
    state.recorder.positions.push({
      at: nowText(),
      bodyUserId: user_id,
      userId: account.userId,
      latitude,
      longitude,
    });
    return jsonReply(200, {});
  }

  function changeTracking(req: ServiceRequest, orderId: string): Reply {
    const account = signedIn(req);
    if (!account) return notSignedIn();
    const body = jsonBody(req);
    // Only a real boolean passes; "true" or 1 gives 400.
    if (!body || !isObject(body.value) || typeof body.value.tracking_allowed !== 'boolean') {
      return badRequest('the body must be {"tracking_allowed": true or false}');
    }
    const wanted = body.value.tracking_allowed;
    const ticket = state.tickets.get(orderId);
    // Ownership is tested before the period, so a missing or foreign ticket gets the same message
    // whatever its dates.
    if (!ticket || ticket.user_id !== account.userId)
      return jsonReply(200, { message: NOT_YOUR_TICKET_MESSAGE });
    if (!isValidOn(ticket, state.today())) return jsonReply(200, { message: OUTSIDE_PERIOD_MESSAGE });
    // Must be read before the assignment below, or `from` would equal `to` in the record.
    const from = ticket.tracking_allowed;
    // Changes the ticket object held in `state.tickets`, so later requests see the new value.
    ticket.tracking_allowed = wanted;
    state.recorder.switchChanges.push({ at: nowText(), userId: account.userId, orderId, from, to: wanted });
    return jsonReply(200, {
      subscriber: toSubscriberObject(ticket, state.organizationName(ticket.organization_id)),
    });
  }

  type ApiPage = (req: ServiceRequest, params: RouteParams) => Reply | Promise<Reply>;
  const routes = routeTable<Route<ApiPage>>([
    { methods: ['GET'], path: '/api/v1/users/makeToken', handler: makeToken },
    // An empty token is refused whatever the method.
    {
      methods: '*',
      path: '/api/v1/users/notificationTokens/',
      handler: () => badRequest('no push token in the path'),
    },
    {
      methods: ['PUT'],
      path: '/api/v1/users/notificationTokens/:token',
      handler: (req, { token }) => putNotificationToken(req, token),
    },
    {
      methods: ['DELETE'],
      path: '/api/v1/users/notificationTokens/:token',
      handler: (req, { token }) => deleteNotificationToken(req, token),
    },
    {
      methods: ['GET'],
      path: '/api/v1/getApplyVersion',
      handler: () => jsonReply(200, { apply_version: { version: state.applyVersion } }),
    },
    // Reachability: the browser build asks here whether it is online. Any answer would do; this one is empty,
    // needs no session and is never kept by a cache.
    {
      methods: ['GET', 'HEAD'],
      path: '/api/v1/reachability',
      handler: () => ({ status: 204, headers: { 'cache-control': 'no-store' }, body: Buffer.alloc(0) }),
    },
    { methods: ['POST'], path: '/api/v1/images', handler: uploadImage },
    { methods: ['GET'], path: '/api/v1/subscribers', handler: listTickets },
    {
      methods: ['GET'],
      path: '/api/v1/subscribers/:orderId',
      handler: (req, { orderId }) => oneTicket(req, orderId),
    },
    { methods: ['POST'], path: '/api/mobile/v1/users/location', handler: reportLocation },
    {
      methods: ['PUT'],
      path: '/api/mobile/v1/subscribers/:orderId/changeTracking',
      handler: (req, { orderId }) => changeTracking(req, orderId),
    },
  ]);

  return (req) => {
    // Undefined leaves the request unanswered here. The slash in the prefix keeps out paths such
    // as '/apiary'; a bare '/api' is accepted and goes on to matching.
    if (req.path !== '/api' && !req.path.startsWith('/api/')) return undefined;
    const segments = pathSegments(req.path);
    if (!segments) return badRequest('bad percent-encoding in the path');
    const found = routes.match(req.method, segments);
    // Set before the handler runs, and also when the path is known but the method isn't, so
    // `req.route` names the pattern even for that 404.
    if (found.kind !== 'none') req.route = found.pattern;
    if (found.kind === 'route') return found.route.handler(req, found.params);
    // A known path asked with another method is answered as an unknown request, as the service does.
    return messageReply(404, `no such request: ${req.method} ${req.path}`);
  };
}
