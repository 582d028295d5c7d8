// What the log shows of values a client sent: a bounded rendering, never the value whole. A value
// nested thousands deep would overflow the stack of JSON.stringify, and a 1 MB text would write a
// 1 MB line; both come from anyone who can open a socket.

export const MAX_SHOWN = 200;
const MAX_DEPTH = 4;
const MAX_ITEMS = 8;

/** JSON-like text of `value`, at most `max` characters: deep parts as "[…]" / "{…}", long texts
 * and long lists cut with "…". */
export function shown(value: unknown, max = MAX_SHOWN): string {
  const text = render(value, 0, max);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function render(value: unknown, depth: number, budget: number): string {
  if (typeof value === 'string') {
    const cut = value.length > budget ? `${value.slice(0, budget)}…` : value;
    return JSON.stringify(cut);
  }
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' || typeof value === 'symbol' ? String(value) : `${value}`;
  }
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return '[…]';
    const items = value.slice(0, MAX_ITEMS).map((v) => render(v, depth + 1, budget));
    return `[${items.join(',')}${value.length > MAX_ITEMS ? ',…' : ''}]`;
  }
  if (depth >= MAX_DEPTH) return '{…}';
  const keys = Object.keys(value);
  const entries = keys
    .slice(0, MAX_ITEMS)
    .map(
      (k) =>
        `${render(k, depth + 1, budget)}:${render((value as Record<string, unknown>)[k], depth + 1, budget)}`,
    );
  return `{${entries.join(',')}${keys.length > MAX_ITEMS ? ',…' : ''}}`;
}
