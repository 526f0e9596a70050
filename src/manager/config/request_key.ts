/** The kinds of server request. */
export enum REQUEST_TYPE {
  GET,
  POST,
  PUT,
  DELETE,
  /** A multipart upload of one file by POST. */
  POST_FILE,
}

/** The catalogued server requests. */
export enum REQUEST_KEY_ID {
  MAKE_TOKEN,
  TRACKING_LOCATION,
  NOTIFICATION_TOKEN_PUT,
  NOTIFICATION_TOKEN_DELETE,
  GET_APPLY_VERSION,
  UPLOAD_IMAGE,
}

const CATALOGUE: Record<REQUEST_KEY_ID, { URL: string; requestType: REQUEST_TYPE }> = {
  [REQUEST_KEY_ID.MAKE_TOKEN]: { URL: 'api/v1/users/makeToken', requestType: REQUEST_TYPE.GET },
  [REQUEST_KEY_ID.TRACKING_LOCATION]: { URL: 'api/mobile/v1/users/location', requestType: REQUEST_TYPE.POST },
  [REQUEST_KEY_ID.NOTIFICATION_TOKEN_PUT]: {
    URL: 'api/v1/users/notificationTokens/',
    requestType: REQUEST_TYPE.PUT,
  },
  [REQUEST_KEY_ID.NOTIFICATION_TOKEN_DELETE]: {
    URL: 'api/v1/users/notificationTokens/',
    requestType: REQUEST_TYPE.DELETE,
  },
  [REQUEST_KEY_ID.GET_APPLY_VERSION]: { URL: 'api/v1/getApplyVersion', requestType: REQUEST_TYPE.GET },
  [REQUEST_KEY_ID.UPLOAD_IMAGE]: { URL: 'api/v1/images', requestType: REQUEST_TYPE.POST_FILE },
};

/** The data each catalogued request carries. */
export const REQUEST_KEY = {
  /** The request's path, relative to the service origin. */
  URL(id: REQUEST_KEY_ID): string {
    return CATALOGUE[id].URL;
  },
  requestType(id: REQUEST_KEY_ID): REQUEST_TYPE {
    return CATALOGUE[id].requestType;
  },
  /** "REQUEST_KEY_ID." followed by the member's name. */
  text(id: REQUEST_KEY_ID): string {
    return `REQUEST_KEY_ID.${REQUEST_KEY_ID[id]}`;
  },
};

/** A path the app builds around values, with the form its log line shows (each value replaced by its name). */
export interface RequestPath {
  path: string;
  shown: string;
}

const SUBSCRIBERS = 'api/v1/subscribers';

/** The paths of the requests that carry a value in the path or the query. Values are percent-encoded. */
export const REQUEST_PATHS = {
  /** One ticket's location switch. */
  changeTracking(orderId: string): RequestPath {
    return {
      path: `api/mobile/v1/subscribers/${encodeURIComponent(orderId)}/changeTracking`,
      shown: 'api/mobile/v1/subscribers/{order_id}/changeTracking',
    };
  },
  /** One ticket by its order id. */
  subscriber(orderId: string): RequestPath {
    return { path: `${SUBSCRIBERS}/${encodeURIComponent(orderId)}`, shown: `${SUBSCRIBERS}/{order_id}` };
  },
  /** A ticket query: `now` comes already encoded, `compare` is "%3D" or "%3E". */
  ticketQuery(userId: string, member: string, now: string, compare: string): RequestPath {
    return {
      path: `${SUBSCRIBERS}?user_id=${encodeURIComponent(userId)}&${member}=${now}&${member}_compare=${compare}`,
      shown: SUBSCRIBERS,
    };
  },
  /** Whether any of today's tickets wants tracking; `date` is "yyyy-MM-dd". */
  ticketToday(date: string, userId: string): RequestPath {
    return {
      path: `${SUBSCRIBERS}?current_datetime=${date}&user_id=${encodeURIComponent(userId)}&only_check_has_ticket_today=yes`,
      shown: SUBSCRIBERS,
    };
  },
  /** A catalogued request with a token appended to its path. */
  withToken(id: REQUEST_KEY_ID, token: string): RequestPath {
    return { path: REQUEST_KEY.URL(id) + token, shown: `${REQUEST_KEY.URL(id)}{token}` };
  },
};

/** A path as a log line shows it when it carries no value in its path: without its query. */
export function pathWithoutQuery(path: string): string {
  const at = path.search(/[?#]/);
  return at < 0 ? path : path.slice(0, at);
}
