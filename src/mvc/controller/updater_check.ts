import { settings } from '@/config/settings';
import { isObject } from '@/librarys/json';
import { describeError, log, logError, logWarning } from '@/librarys/log';
import { compareVersions, parseVersion } from '@/librarys/version_order';
import { REQUEST_KEY_ID } from '@/manager/config/request_key';
import { ControlManager } from '@/manager/control/control_manager';
import { platform } from '@/platform/platform';

const C = 'Updater';

/** The update dialog's texts. */
export const UPDATE_DIALOG = {
  title: 'バージョン更新のお知らせ',
  message: '新しいバージョンのアプリが利用可能です。ストアより更新版を入手して、ご利用下さい。',
  button: '今すぐ更新',
} as const;

/**
 * Whether the server's answer asks for a version above the installed one. An answer that is not a JSON object
 * with a text "version" in its object "apply_version", or a version text that does not parse, asks for nothing.
 */
export function isUpdateRequired(answer: string, installedText: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch (e) {
    logWarning(C, 'checkForUpdate', `the answer is not JSON: ${describeError(e)}`);
    return false;
  }
  const apply = isObject(decoded) ? decoded.apply_version : undefined;
  const requiredText = isObject(apply) ? apply.version : undefined;
  if (typeof requiredText !== 'string') {
    logWarning(C, 'checkForUpdate', 'the answer holds no text "version" in an object "apply_version"');
    return false;
  }
  const required = parseVersion(requiredText);
  const installed = parseVersion(installedText);
  if (!required || !installed) {
    logWarning(C, 'checkForUpdate', `the ${required ? 'installed' : 'required'} version does not parse`);
    return false;
  }
  const newer = compareVersions(required, installed) > 0;
  log(C, 'checkForUpdate', newer ? 'a newer version is required' : 'the installed version is up to date');
  return newer;
}

/**
 * Asks the server for the version users are to run (with an empty cookie, so it works signed out) and answers
 * whether the installed app is older. Never fails: every failure is logged and answers false.
 */
export async function checkForUpdate(): Promise<boolean> {
  try {
    const answer = await ControlManager.getInstance().sendRequestWithKey(
      REQUEST_KEY_ID.GET_APPLY_VERSION,
      {},
      '',
    );
    return isUpdateRequired(answer, await platform().packageInfo.version());
  } catch (e) {
    logError(C, 'checkForUpdate', e);
    return false;
  }
}

/** Opens the app's page in the store; fails with "Could not launch " and the address when it cannot. */
export async function launchStorePage(): Promise<void> {
  const address = settings().STORE_PAGE_URL;
  const launcher = platform().urlLauncher;
  if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
  if (!(await launcher.open(address))) logWarning(C, '_launchURL', 'the store page did not open');
}
