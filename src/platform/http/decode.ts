// Body decoding by the charset named in Content-Type. JSON is UTF-8 by definition, so an answer
// that names no charset is read as UTF-8 (reading it as Latin-1 would garble every Chinese text).

export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

const LATIN1 = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii']);

/**
 * A body that is not valid in the charset its answer names, or in a charset unknown here. Still a
 * TypeError with the decoder's own message, as it was before it had a class of its own.
 */
export class UnreadableBody extends TypeError {}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  // fatal: a body that is not valid in its charset is an error, not a text with holes. Browsers
  // know every charset; on Android, Expo's TextDecoder knows UTF-8 alone, so another named
  // charset (GBK, say) fails there with an error rather than being read wrongly.
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (e) {
    throw new UnreadableBody((e as Error).message);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}
