/**
 * UTF-8 for the codec. Short ASCII strings (nearly every key) are encoded and decoded by hand,
 * which beats a TextEncoder/TextDecoder call and its sub-view; everything else goes through them.
 * Decoding is strict (malformed bytes throw a TypeError) and keeps a leading byte-order mark.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT = 32;

/** The length of a string's UTF-8 form (a lone surrogate counts as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Writes the UTF-8 form of `text` at `offset`; `buffer` must have 3 × text.length bytes free
 * there. Returns the number of bytes written.
 */
export function encodeUtf8Into(text: string, buffer: Uint8Array, offset: number): number {
  const length = text.length;
  // Past 32 characters the encoder's bulk copy beats the loop, sub-view and all.
  if (length > SHORT) return encoder.encodeInto(text, buffer.subarray(offset)).written;
  let i = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    buffer[offset + i] = c;
  }
  if (i === length) return length;
  const { written } = encoder.encodeInto(text.slice(i), buffer.subarray(offset + i));
  return i + written;
}

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    let text = '';
    for (let i = start; i < end; i++) {
      const c = bytes[i];
      if (c >= 0x80) return decoder.decode(bytes.subarray(start, end));
      text += String.fromCharCode(c);
    }
    return text;
  }
  return decoder.decode(bytes.subarray(start, end));
}
