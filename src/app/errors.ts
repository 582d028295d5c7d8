// The app's own error type and the two ways an error is written: whole for the console, and as its
// message alone where a screen shows it after a fixed prefix.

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
