/**
 * CRC-32 of IEEE 802.3 (as zlib's crc32): reflected polynomial 0xEDB88320, initial register
 * 0xFFFFFFFF, final XOR 0xFFFFFFFF. Slicing-by-8 (eight 256-entry tables, eight bytes per step):
 * on 100-byte frames it beats a native call, which needs a sub-buffer per frame.
 */
const POLYNOMIAL = 0xedb88320;

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

const T = buildTables();

export const Crc32 = {
  /** The standard 256-entry table (the first of the eight slices). */
  table: T.subarray(0, 256),

  /** The CRC-32 of `length` bytes of `bytes` beginning at `offset`, as an unsigned integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const end8 = end - 7;
    while (i < end8) {
      const a =
        crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      crc =
        T[1792 + (a & 0xff)] ^
        T[1536 + ((a >>> 8) & 0xff)] ^
        T[1280 + ((a >>> 16) & 0xff)] ^
        T[1024 + (a >>> 24)] ^
        T[768 + bytes[i + 4]] ^
        T[512 + bytes[i + 5]] ^
        T[256 + bytes[i + 6]] ^
        T[bytes[i + 7]];
      i += 8;
    }
    while (i < end) crc = T[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
