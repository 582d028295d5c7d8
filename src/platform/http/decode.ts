// Body decoding by the charset named in Content-Type. JSON is UTF-8 by definition, so an answer
// that names no charset is read as UTF-8 (reading it as Latin-1 would garble every Chinese text).

export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

const LATIN1 = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii']);

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    // fatal: a body that is not valid in its charset is an error, not a text with holes.
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  throw new Error(`Unsupported charset: ${charset}`);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

// Strict UTF-8 for engines without TextDecoder.
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b < 0x80) [cp, extra, min] = [b, 0, 0];
    else if (b >= 0xc2 && b < 0xe0) [cp, extra, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b < 0xf0) [cp, extra, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b < 0xf5) [cp, extra, min] = [b & 0x07, 3, 0x10000];
    else throw new TypeError('The encoded data was not valid for encoding utf-8');
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) {
        throw new TypeError('The encoded data was not valid for encoding utf-8');
      }
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new TypeError('The encoded data was not valid for encoding utf-8');
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 0x4000) flush();
    i += extra + 1;
  }
  flush();
  return out;
}
