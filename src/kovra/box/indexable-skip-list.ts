/**
 * An ordered map as a skip list: random node heights (probability 1/2 per level), expected
 * O(log n) lookups, inserts and deletes. Up to 32 levels, so that the bound holds for every
 * box size up to the 2^32 integer keys (with 12 the top level of a million keys would be a
 * linear list of about 500 nodes).
 *
 * The nodes live in parallel arrays, indexed by node number (0 is the head): keys and values in
 * plain arrays, and each node's forward links in a shared Int32Array, `height` slots from its
 * `linkStart` (-1 for none). That costs about 30 bytes a node instead of the 80 of a node object
 * with a link array, which is what holds a million-key box in memory near the size of its file.
 * A removed node's number and link slots go to a free list for its height and are reused.
 * One descent per operation records the predecessors, and a comparison is skipped when the next
 * node is the one that already stopped the level above.
 */
const MAX_HEIGHT = 32;
const HEAD = 0;
const NONE = -1;

export class IndexableSkipList<K, V> {
  private keys: (K | undefined)[] = [undefined];
  private nodeValues: (V | undefined)[] = [undefined];
  private linkStart = new Int32Array(16);
  private heights = new Uint8Array(16);
  private links = new Int32Array(64).fill(NONE);
  private nodeCount = 1;
  private linkCount = MAX_HEIGHT;
  private readonly freeNodes: number[][] = Array.from({ length: MAX_HEIGHT + 1 }, () => []);
  private readonly predecessors = new Int32Array(MAX_HEIGHT);
  private height = 1;
  private _length = 0;
  private randomBits = 0;
  private randomBitsLeft = 0;

  constructor(private readonly comparator: (a: K, b: K) => number) {
    this.heights[HEAD] = MAX_HEIGHT;
  }

  get length(): number {
    return this._length;
  }

  /** The value under the key, or undefined. */
  get(key: K): V | undefined {
    const node = this._getNode(key);
    return node === NONE ? undefined : this.nodeValues[node];
  }

  /** The number of the key's node, or -1. */
  _getNode(key: K): number {
    const compare = this.comparator;
    const { links, linkStart, keys } = this;
    let node = HEAD;
    let bound = NONE;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = links[linkStart[node] + level];
      while (next !== NONE && next !== bound) {
        const order = compare(key, keys[next] as K);
        if (order === 0) return next;
        if (order < 0) break;
        node = next;
        next = links[linkStart[node] + level];
      }
      bound = next;
    }
    return NONE;
  }

  /** Puts the value under the key; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const found = this.descend(key);
    if (found !== NONE) {
      const old = this.nodeValues[found];
      this.nodeValues[found] = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      this.predecessors[level] = HEAD;
      this.height++;
    }
    const node = this.newNode(key, value, level + 1);
    const { links, linkStart } = this;
    const start = linkStart[node];
    for (let i = 0; i <= level; i++) {
      const before = linkStart[this.predecessors[i]] + i;
      links[start + i] = links[before];
      links[before] = node;
    }
    this._length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === NONE) return undefined;
    const { links, linkStart } = this;
    const levels = this.heights[node];
    const start = linkStart[node];
    for (let i = 0; i < levels; i++) links[linkStart[this.predecessors[i]] + i] = links[start + i];
    if (levels === this.height && this.height > 1 && links[this.height - 1] === NONE) {
      this.height--;
    }
    const value = this.nodeValues[node];
    this.keys[node] = undefined;
    this.nodeValues[node] = undefined;
    this.freeNodes[levels].push(node);
    this._length--;
    return value;
  }

  /** The values in key order. */
  values(): IterableIterator<V> {
    return this.toArray()[Symbol.iterator]();
  }

  /** The values in key order, as a new array. */
  toArray(): V[] {
    const result = new Array<V>(this._length);
    const { links, linkStart, nodeValues } = this;
    let i = 0;
    for (let node = links[HEAD]; node !== NONE; node = links[linkStart[node]]) {
      result[i++] = nodeValues[node] as V;
    }
    return result;
  }

  /**
   * Fills an empty list from entries already in key order, in linear time: each node is linked
   * after the last node of every level it reaches.
   */
  loadSorted(values: readonly V[], keyOf: (value: V) => K): void {
    if (this._length !== 0) throw new Error('loadSorted needs an empty list.');
    const tails = this.predecessors.fill(HEAD);
    for (let n = 0; n < values.length; n++) {
      let level = this.randomLevel();
      if (level >= this.height) {
        level = this.height;
        this.height++;
      }
      const node = this.newNode(keyOf(values[n]), values[n], level + 1);
      const { links, linkStart } = this;
      for (let i = 0; i <= level; i++) {
        links[linkStart[tails[i]] + i] = node;
        tails[i] = node;
      }
    }
    this._length = values.length;
  }

  /** A node with `levels` unlinked links: a freed one of that height, or a new one. */
  private newNode(key: K, value: V, levels: number): number {
    const reused = this.freeNodes[levels].pop();
    const node = reused ?? this.nodeCount++;
    this.keys[node] = key;
    this.nodeValues[node] = value;
    if (reused === undefined) {
      if (node >= this.linkStart.length) {
        this.linkStart = grown(this.linkStart, node + 1);
        this.heights = grown(this.heights, node + 1);
      }
      if (this.linkCount + levels > this.links.length) {
        const links = new Int32Array(Math.max(2 * this.links.length, this.linkCount + levels));
        links.set(this.links);
        links.fill(NONE, this.links.length);
        this.links = links;
      }
      this.linkStart[node] = this.linkCount;
      this.heights[node] = levels;
      this.linkCount += levels;
    }
    this.links.fill(NONE, this.linkStart[node], this.linkStart[node] + levels);
    return node;
  }

  /** Records the last node before the key on every level; returns the key's node or -1. */
  private descend(key: K): number {
    const compare = this.comparator;
    const { links, linkStart, keys } = this;
    let node = HEAD;
    let bound = NONE;
    let found = NONE;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = links[linkStart[node] + level];
      while (next !== NONE && next !== bound) {
        const order = compare(key, keys[next] as K);
        if (order <= 0) {
          if (order === 0) found = next;
          break;
        }
        node = next;
        next = links[linkStart[node] + level];
      }
      bound = next;
      this.predecessors[level] = node;
    }
    return found;
  }

  /** 0 with probability 1/2, 1 with 1/4, ... at most MAX_HEIGHT - 1. */
  private randomLevel(): number {
    let level = 0;
    while (this.randomBit() === 0 && level < MAX_HEIGHT - 1) level++;
    return level;
  }

  private randomBit(): number {
    if (this.randomBitsLeft === 0) {
      this.randomBits = (Math.random() * 0x100000000) >>> 0;
      this.randomBitsLeft = 32;
    }
    const bit = this.randomBits & 1;
    this.randomBits >>>= 1;
    this.randomBitsLeft--;
    return bit;
  }
}

function grown<T extends Int32Array | Uint8Array>(array: T, needed: number): T {
  const larger = new (array.constructor as new (length: number) => T)(
    Math.max(2 * array.length, needed),
  );
  larger.set(array);
  return larger;
}
