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
   * The CRC-32 of some bytes followed by `count` whole frames of `length` bytes each, from the
   * CRC-32 of those bytes alone, without reading the frames. A frame ends in the CRC-32 of the
   * rest of it, and any message followed by its own CRC-32 (little-endian) leaves the same
   * residue; CRC-32 is linear, so all that is left is to carry registers through runs of zero
   * bytes, a few table lookups per set bit of the run's length. Frames of one length take a
   * number of such steps that grows with the logarithm of their count: a write unit is sealed
   * at the cost of its header, not of a second pass over its frames.
   */
  afterWholeFrames(crc: number, length: number, count = 1): number {
    // After m frames: zeros(crc, m × length) ^ sum, where sum(m) is the residue carried
    // through 0, length, ..., (m - 1) × length zero bytes, built by doubling m bit by bit.
    let sum = WHOLE_FRAME_RESIDUE;
    let frames = 1;
    for (let bit = 31 - Math.clz32(count) - 1; bit >= 0; bit--) {
      sum ^= throughZeros(sum, frames * length);
      frames *= 2;
      if ((count >>> bit) & 1) {
        sum = WHOLE_FRAME_RESIDUE ^ throughZeros(sum, length);
        frames++;
      }
    }
    return (throughZeros(crc, count * length) ^ sum) >>> 0;
  },
};

/** The CRC-32 of any bytes that end in their own CRC-32. */
const WHOLE_FRAME_RESIDUE = 0x2144df1c;

/**
 * At 1024 × k: the register after 2^k zero bytes, as four 256-entry tables of the register's
 * bytes (the register's change is linear in it). Each built when first needed, from the one
 * before; one array, so that every lookup is of the same kind.
 */
const ZEROS = new Int32Array(32 * 1024);
let zerosBuilt = 0;

function buildZeros(k: number): void {
  if (k > 0 && k > zerosBuilt) buildZeros(k - 1);
  const at = 1024 * k;
  for (let lane = 0; lane < 4; lane++) {
    for (let b = 0; b < 256; b++) {
      const register = b << (8 * lane);
      ZEROS[at + lane * 256 + b] =
        k === 0
          ? T[register & 0xff] ^ (register >>> 8)
          : applyZeros(at - 1024, applyZeros(at - 1024, register));
    }
  }
  zerosBuilt = k + 1;
}

function applyZeros(at: number, register: number): number {
  return (
    ZEROS[at + (register & 0xff)] ^
    ZEROS[at + 256 + ((register >>> 8) & 0xff)] ^
    ZEROS[at + 512 + ((register >>> 16) & 0xff)] ^
    ZEROS[at + 768 + (register >>> 24)]
  );
}

/** The register carried through `count` zero bytes (a frame length: below 2^32). */
function throughZeros(register: number, count: number): number {
  for (let k = 0, left = count >>> 0; left !== 0; k++, left >>>= 1) {
    if (left & 1) {
      if (k >= zerosBuilt) buildZeros(k);
      register = applyZeros(1024 * k, register);
    }
  }
  return register;
}
