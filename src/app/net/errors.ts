// The app's own error type and the two ways an error is written: whole for the console, and as its
// message alone where a screen shows it after a fixed prefix; a failed request in a merchant's words.
import { REQUEST_TIME_LIMIT_MS, type RequestFailure } from './api_client';

/** An error of the app's own making; it reads "Exception: " + its message. */
export class AppException extends Error {
  override name = 'Exception';
}

/**
 * The text of an error for a console line or a message: "Name: message", with the cause of a failed
 * fetch added, since "TypeError: fetch failed" alone does not say what went wrong.
 */
export function errorText(error: unknown): string {
  const message = messageOf(error);
  if (message === undefined) return String(error);
  const causeText = messageOf((error as { cause?: unknown }).cause);
  const text = String(error);
  return causeText && causeText !== message ? `${text} (${causeText})` : text;
}

/** The message of an error without its name, or the value's text when it has none. */
export function errorMessage(error: unknown): string {
  const message = messageOf(error);
  return message ? message : String(error);
}

// Errors may come from another realm (the HTTP client's sockets), where instanceof Error fails.
function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

// The common causes of a failed request, in the merchant's words.
export const TEXT_NO_CONNECTION = '无法连接服务器，请检查网络连接';
export const TEXT_TIME_LIMIT = `服务器在 ${REQUEST_TIME_LIMIT_MS / 1000} 秒内没有回复`;
export const TEXT_UNREADABLE = '服务器的回复无法读取';

/**
 * What went wrong, for a merchant: the common causes in Chinese, with the app's own reason for an
 * answer it could not use; anything else by the error's own message.
 */
export function failureText(failure: Exclude<RequestFailure, { kind: 'status' }>): string {
  switch (failure.kind) {
    case 'timeout':
      return TEXT_TIME_LIMIT;
    case 'network':
      return TEXT_NO_CONNECTION;
    case 'unreadable':
      return failure.error instanceof AppException
        ? `${TEXT_UNREADABLE}: ${failure.error.message}`
        : TEXT_UNREADABLE;
  }
}

/** The same failure for a console line: the error whole, where there is one. */
export function failureLogText(failure: Exclude<RequestFailure, { kind: 'status' }>): string {
  return failure.kind === 'timeout' ? TEXT_TIME_LIMIT : errorText(failure.error);
}
