import { log } from '@/librarys/log';
import { REQUEST_KEY, REQUEST_KEY_ID, REQUEST_PATHS, REQUEST_TYPE } from '@/manager/config/request_key';
import { NetworkManager, type RequestParams } from '@/manager/networking/networking_manager';
import { lazySingleton } from '@/platform/platform';

/** The dispatcher of named requests. */
export class ControlManager {
  private static readonly instance = lazySingleton(() => new ControlManager(NetworkManager.getInstance()));

  static getInstance(): ControlManager {
    return ControlManager.instance.get();
  }

  private constructor(private readonly network: NetworkManager) {}

  /** `shownPath` is what the log line shows of the path (see `REQUEST_PATHS`). */
  sendRequest(
    path: string,
    type: REQUEST_TYPE,
    params: RequestParams,
    cookie: string,
    shownPath?: string,
  ): Promise<string> {
    return this.network.sendRequest(path, type, params, cookie, shownPath);
  }

  sendRequestWithKey(id: REQUEST_KEY_ID, params: RequestParams, cookie: string): Promise<string> {
    log(
      'ControlManager',
      'sendRequestWithKey',
      `sendRequestWithKey starting with id = ${REQUEST_KEY.text(id)}`,
    );
    return this.network.sendRequest(REQUEST_KEY.URL(id), REQUEST_KEY.requestType(id), params, cookie);
  }

  /** `sendRequestWithKey` with the answer's status beside its text. */
  sendRequestWithKeyAnswer(
    id: REQUEST_KEY_ID,
    params: RequestParams,
    cookie: string,
  ): Promise<{ status: number; text: string }> {
    log(
      'ControlManager',
      'sendRequestWithKey',
      `sendRequestWithKey starting with id = ${REQUEST_KEY.text(id)}`,
    );
    return this.network.sendRequestAnswer(REQUEST_KEY.URL(id), REQUEST_KEY.requestType(id), params, cookie);
  }

  sendRequestWithKeyWithToken(
    id: REQUEST_KEY_ID,
    token: string,
    params: RequestParams,
    cookie: string,
  ): Promise<string> {
    log(
      'ControlManager',
      'sendRequestWithKey',
      `sendRequestWithKey starting with id = ${REQUEST_KEY.text(id)}`,
    );
    const { path, shown } = REQUEST_PATHS.withToken(id, token);
    return this.network.sendRequest(path, REQUEST_KEY.requestType(id), params, cookie, shown);
  }
}
