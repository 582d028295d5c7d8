// The Settings tab's two requests: the token registration that brings back the service ID, and the
// service ID copy with the backend's prefix. Each writes its console lines and returns the outcome;
// the tab shows it.
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/console';
import { requestEndpoint } from '../net/api_client';
import { AppException, errorText, failureLogText, failureText } from '../net/errors';
import { isJsonObject, parseJson } from '../net/json_text';

const SAVE_TOKEN_PATH = '/save_token_m.php';
const PREFIX_PATH = '/api.txt';

const TEXT_API_STATUS = 'API请求失败，状态码: ';
const LOG_BACKEND_ERROR = '后端错误: ';
const LOG_SEND_EXCEPTION = '发送请求时出现异常: ';
const LOG_API_ERROR = '请求API时出错: ';

/** The service ID for the account, or undefined after any failure. Never rejects. */
export async function registerToken(
  collectorId: string,
  token: string,
): Promise<string | undefined> {
  const result = await requestEndpoint(
    { path: SAVE_TOKEN_PATH, json: JSON.stringify({ token, collector_id: collectorId }) },
    readRandomName,
  );
  if (result.ok) return result.value;
  if (result.kind === 'status') debugLog(LOG_BACKEND_ERROR + result.status);
  // The token must not reach the console, even if an error text should quote the request.
  else debugLog(LOG_SEND_EXCEPTION + withoutSecret(failureLogText(result), token));
  return undefined;
}

/** The service ID in a registration's answer: "random_name", which must be a text. */
function readRandomName(body: string): string {
  const answer = parseJson(body);
  if (!isJsonObject(answer)) throw new AppException('回复不是 JSON 对象');
  const randomName = answer['random_name'];
  if (typeof randomName !== 'string') throw new AppException('"random_name" 不是文本');
  return randomName;
}

/** An error text with every occurrence of `secret` blanked out, so it can go to the console. */
function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join('***') : text;
}

/**
 * Puts the backend's prefix text followed by the service ID on the clipboard. Resolves with
 * nothing once copied, or with the failure's description. Never rejects.
 */
export async function copyServiceId(serviceId: string): Promise<string | undefined> {
  const result = await requestEndpoint({ path: PREFIX_PATH }, (body) => body);
  let description: string;
  if (result.ok) {
    try {
      await clipboard.setText(result.value + serviceId);
      return undefined;
    } catch (e) {
      description = errorText(e);
    }
  } else if (result.kind === 'status') {
    description = errorText(new AppException(TEXT_API_STATUS + result.status));
  } else {
    description = failureText(result);
  }
  debugLog(LOG_API_ERROR + description);
  return description;
}
