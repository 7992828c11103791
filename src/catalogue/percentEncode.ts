const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/**
 * Percent-encodes a query value: every UTF-8 byte except ASCII letters,
 * digits and "-_.~" becomes "%XX". Unlike encodeURIComponent, "!'()*" are
 * encoded too.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
