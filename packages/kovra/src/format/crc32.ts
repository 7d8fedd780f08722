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

  /**
   * The CRC-32 of some bytes followed by a whole frame of `length` bytes, from the CRC-32 of
   * those bytes alone, without reading the frame. A frame ends in the CRC-32 of the rest of it,
   * and any message followed by its own CRC-32 (little-endian) leaves the register at the same
   * residue; CRC-32 is linear, so all that is left to do is to carry `crc` through `length`
   * zero bytes. That costs a few table lookups per set bit of `length`: a write unit is sealed
   * at the cost of its header, not of a second pass over its frames.
   */
  afterWholeFrame(crc: number, length: number): number {
    return (WHOLE_FRAME_RESIDUE ^ throughZeros(crc, length)) >>> 0;
  },
};

/** The CRC-32 of any bytes that end in their own CRC-32. */
const WHOLE_FRAME_RESIDUE = 0x2144df1c;

/**
 * ZEROS[k]: the register after 2^k zero bytes, as four 256-entry tables of the register's bytes
 * (the register's change is linear in it). Built as needed, each from the one before.
 */
const ZEROS: Int32Array[] = [];

function zerosTable(k: number): Int32Array {
  let table = ZEROS[k];
  if (table !== undefined) return table;
  table = new Int32Array(4 * 256);
  const previous = k === 0 ? undefined : zerosTable(k - 1);
  for (let lane = 0; lane < 4; lane++) {
    for (let b = 0; b < 256; b++) {
      const register = b << (8 * lane);
      table[lane * 256 + b] =
        previous === undefined
          ? T[register & 0xff] ^ (register >>> 8)
          : applyZeros(previous, applyZeros(previous, register));
    }
  }
  ZEROS[k] = table;
  return table;
}

function applyZeros(table: Int32Array, register: number): number {
  return (
    table[register & 0xff] ^
    table[256 + ((register >>> 8) & 0xff)] ^
    table[512 + ((register >>> 16) & 0xff)] ^
    table[768 + (register >>> 24)]
  );
}

/** The register carried through `count` zero bytes. */
function throughZeros(register: number, count: number): number {
  for (let k = 0; count > 0; k++, count = Math.floor(count / 2)) {
    if (count % 2 === 1) register = applyZeros(zerosTable(k), register);
  }
  return register;
}
