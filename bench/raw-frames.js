// The box file's frames done by hand, as the floor a raw file-system baseline can reach:
// [length u32][key: 1, n, utf-8][value: 5, count u32, bytes][crc-32 u32], little-endian.

const tables = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < 8; s++)
      t[s * 256 + n] = t[t[(s - 1) * 256 + n] & 0xff] ^ (t[(s - 1) * 256 + n] >>> 8);
  }
  return t;
})();

/** Slicing-by-8 CRC-32 (IEEE), the fastest plain-JS form for ~100-byte frames. */
export function crc32(bytes, start, end) {
  let crc = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      tables[1792 + (a & 0xff)] ^
      tables[1536 + ((a >>> 8) & 0xff)] ^
      tables[1280 + ((a >>> 16) & 0xff)] ^
      tables[1024 + (a >>> 24)] ^
      tables[768 + bytes[i + 4]] ^
      tables[512 + bytes[i + 5]] ^
      tables[256 + bytes[i + 6]] ^
      tables[bytes[i + 7]];
  }
  for (; i < end; i++) crc = tables[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encodes one frame of an ASCII string key and a byte-array value into `target` at `at`. */
export function encodeFrame(target, at, key, value) {
  const view = new DataView(target.buffer, target.byteOffset);
  const keyBytes = encoder.encode(key);
  const length = 4 + 2 + keyBytes.length + 5 + value.length + 4;
  view.setUint32(at, length, true);
  target[at + 4] = 1;
  target[at + 5] = keyBytes.length;
  target.set(keyBytes, at + 6);
  let p = at + 6 + keyBytes.length;
  target[p] = 5;
  view.setUint32(p + 1, value.length, true);
  target.set(value, p + 5);
  p += 5 + value.length;
  view.setUint32(p, crc32(target, at, p), true);
  return length;
}

/** Short ASCII keys without TextDecoder's per-call cost; UTF-8 otherwise. */
function text(bytes, start, end) {
  let result = '';
  for (let i = start; i < end; i++) {
    if (bytes[i] > 0x7f) return decoder.decode(bytes.subarray(start, end));
    result += String.fromCharCode(bytes[i]);
  }
  return result;
}

/** Reads a whole file's frames, checking every CRC, into a Map of key -> view of the value. */
export function scanFrames(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const map = new Map();
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    const end = at + length;
    if (length < 8 || end > bytes.length) break;
    if (crc32(bytes, at, end - 4) !== view.getUint32(end - 4, true)) break;
    const keyLength = bytes[at + 5];
    const key = text(bytes, at + 6, at + 6 + keyLength);
    const value = at + 6 + keyLength;
    if (value === end - 4) map.delete(key);
    else map.set(key, bytes.subarray(value + 5, value + 5 + view.getUint32(value + 1, true)));
    at = end;
  }
  return map;
}
