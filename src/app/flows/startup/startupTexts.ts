import { CommonUtil } from '../../../lib/CommonUtil';
import { consoleUtil } from '../../../lib/consoleUtil';
import { translate } from '../../../lib/LangManager';
import type { JsonObject } from '../../../api/records';
import { nativeHelper } from '../../../native/NativeHelper';

const TAG = 'StartupFlow';

/** The `initFailed` text followed by the code in parentheses. */
export function initFailedText(code?: number): string {
  const text = translate('initFailed');
  return code === undefined ? text : `${text}(${code})`;
}

/**
 * Decrypts a stored server answer and returns its `data` object, or
 * nothing when it cannot be decrypted or is not a JSON object with one.
 */
export function storedAnswerData(raw: string): JsonObject | undefined {
  try {
    const clear = nativeHelper.decrypt(raw);
    const answer = CommonUtil.parseJSONIf(clear);
    if (!CommonUtil.isObject(answer)) {
      return undefined;
    }
    const data = (answer as JsonObject).data;
    return CommonUtil.isObject(data) ? (data as JsonObject) : undefined;
  } catch (e) {
    consoleUtil.error(TAG, 'stored answer unreadable', e);
    return undefined;
  }
}
