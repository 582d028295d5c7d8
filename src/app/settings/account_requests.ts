// The Settings tab's two requests: the token registration that brings back the service ID, and the
// service ID copy with the backend's prefix. Each writes its console lines and returns the outcome;
// the tab shows it.
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/console';
import { requestEndpoint } from '../net/api_client';
import { displayText } from '../net/display_text';
import { AppException, errorText, failureLogText, failureText } from '../net/errors';
import { isJsonObject, parseJson } from '../net/json_text';

const SAVE_TOKEN_PATH = '/save_token_m.php';
const PREFIX_PATH = '/api.txt';

const TEXT_API_STATUS = 'API请求失败，状态码: ';
const LOG_BACKEND_ERROR = '后端错误: ';
const LOG_SEND_EXCEPTION = '发送请求时出现异常: ';
const LOG_API_ERROR = '请求API时出错: ';

export const TEXT_SAVE_FAILED = '无法保存配置，请稍后重试';
const TEXT_TOKEN_MISMATCH = '用户ID与密钥Token不匹配';
const TEXT_REFUSED = '保存失败: ';
const HTTP_FORBIDDEN = 403;
/** The longest reason of a refusal shown, in characters; a longer one is cut. */
const MAX_REASON_LENGTH = 80;

/** How a registration went: the account's service ID, or what the merchant is told. */
export type Registration = { ok: true; serviceId: string } | { ok: false; text: string };

/**
 * Registers the token. A refusal (a 4xx) is told in the server's words, 403 as a token that is
 * not the account's; only a failure to reach the server or one of its own (a 5xx, an answer that
 * cannot be read) asks to try again later. Never rejects.
 */
export async function registerToken(collectorId: string, token: string): Promise<Registration> {
  const result = await requestEndpoint(
    {
      path: SAVE_TOKEN_PATH,
      json: JSON.stringify({ token, collector_id: collectorId }),
      readRefusal: true,
    },
    readRandomName,
  );
  if (result.ok) return { ok: true, serviceId: result.value };
  if (result.kind === 'status') {
    debugLog(LOG_BACKEND_ERROR + result.status);
    return { ok: false, text: refusalText(result.status, result.body) };
  }
  // The token must not reach the console, even if an error text should quote the request.
  debugLog(LOG_SEND_EXCEPTION + withoutSecret(failureLogText(result), token));
  return { ok: false, text: TEXT_SAVE_FAILED };
}

/** What a save that got this status and body tells the merchant. */
function refusalText(status: number, body: string | undefined): string {
  if (status === HTTP_FORBIDDEN) return TEXT_TOKEN_MISMATCH;
  if (status < 400 || status >= 500) return TEXT_SAVE_FAILED;
  return TEXT_REFUSED + (shortReason(body) ?? `HTTP ${status}`);
}

/** A refusal's reason: the "error" or "message" of a JSON answer, or its text; one short line. */
function shortReason(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  let reason = body;
  try {
    const answer = parseJson(body);
    if (isJsonObject(answer)) {
      // A JSON answer that names no reason gives none: its text is no message for a merchant.
      const field = [answer['error'], answer['message']].find((v) => typeof v === 'string');
      if (typeof field !== 'string') return undefined;
      reason = field;
    } else if (typeof answer === 'string') {
      reason = answer;
    }
  } catch {
    // Not JSON: the text is the reason.
  }
  const line = displayText(reason.split(/\r?\n/).find((l) => l.trim() !== '') ?? '').trim();
  if (line === '') return undefined;
  const chars = [...line];
  return chars.length > MAX_REASON_LENGTH ? chars.slice(0, MAX_REASON_LENGTH).join('') + '…' : line;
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
