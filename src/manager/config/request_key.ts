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

/** "REQUEST_TYPE." followed by the member's name. */
export function requestTypeText(type: REQUEST_TYPE): string {
  return `REQUEST_TYPE.${REQUEST_TYPE[type]}`;
}
