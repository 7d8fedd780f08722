/**
 * An ordered map as a skip list: random node heights (probability 1/2 per level), expected
 * O(log n) lookups, inserts and deletes. Up to 32 levels, so that the bound holds for every
 * box size up to the 2^32 integer keys (with 12 the top level of a million keys would be a
 * linear list of about 500 nodes).
 *
 * A node is one array [key, value, link 0, link 1, ...]: one object per entry, and one memory
 * hop less per step than a node object with a separate link array. One descent per operation
 * records the predecessors in a reused array, and a comparison is skipped when the next node
 * is the one that already stopped the level above.
 */
const MAX_HEIGHT = 32;
const KEY = 0;
const VALUE = 1;
const LINKS = 2;

type SkipNode = unknown[];

export class IndexableSkipList<K, V> {
  private readonly head: SkipNode = [
    undefined,
    undefined,
    ...new Array<null>(MAX_HEIGHT).fill(null),
  ];
  private readonly predecessors = new Array<SkipNode>(MAX_HEIGHT).fill(this.head);
  private height = 1;
  private _length = 0;
  private randomBits = 0;
  private randomBitsLeft = 0;

  constructor(private readonly comparator: (a: K, b: K) => number) {}

  get length(): number {
    return this._length;
  }

  /** The value under the key, or undefined. */
  get(key: K): V | undefined {
    const node = this._getNode(key);
    return node === undefined ? undefined : (node[VALUE] as V);
  }

  _getNode(key: K): SkipNode | undefined {
    const compare = this.comparator;
    let node = this.head;
    let bound: SkipNode | null = null;
    for (let level = this.height - 1 + LINKS; level >= LINKS; level--) {
      let next = node[level] as SkipNode | null;
      while (next !== null && next !== bound) {
        const order = compare(key, next[KEY] as K);
        if (order === 0) return next;
        if (order < 0) break;
        node = next;
        next = node[level] as SkipNode | null;
      }
      bound = next;
    }
    return undefined;
  }

  /** Puts the value under the key; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const found = this.descend(key);
    if (found !== undefined) {
      const old = found[VALUE] as V;
      found[VALUE] = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      this.predecessors[level] = this.head;
      this.height++;
    }
    const node: SkipNode = new Array(LINKS + level + 1);
    node[KEY] = key;
    node[VALUE] = value;
    for (let i = LINKS; i <= LINKS + level; i++) {
      const before = this.predecessors[i - LINKS];
      node[i] = before[i];
      before[i] = node;
    }
    this._length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === undefined) return undefined;
    const levels = node.length - LINKS;
    for (let i = 0; i < levels; i++) this.predecessors[i][LINKS + i] = node[LINKS + i];
    if (levels === this.height && this.height > 1 && this.head[LINKS + this.height - 1] === null) {
      this.height--;
    }
    this._length--;
    return node[VALUE] as V;
  }

  /** The values in key order. */
  values(): IterableIterator<V> {
    return this.toArray()[Symbol.iterator]();
  }

  /** The values in key order, as a new array. */
  toArray(): V[] {
    const values = new Array<V>(this._length);
    let i = 0;
    let node = this.head[LINKS] as SkipNode | null;
    while (node !== null) {
      values[i++] = node[VALUE] as V;
      node = node[LINKS] as SkipNode | null;
    }
    return values;
  }

  /**
   * Fills an empty list from entries already in key order, in linear time: each node is linked
   * after the last node of every level it reaches.
   */
  loadSorted(values: readonly V[], keyOf: (value: V) => K): void {
    if (this._length !== 0) throw new Error('loadSorted needs an empty list.');
    const tails = this.predecessors.fill(this.head);
    for (let n = 0; n < values.length; n++) {
      let level = this.randomLevel();
      if (level >= this.height) {
        level = this.height;
        this.height++;
      }
      const node: SkipNode = new Array(LINKS + level + 1);
      node[KEY] = keyOf(values[n]);
      node[VALUE] = values[n];
      for (let i = 0; i <= level; i++) {
        node[LINKS + i] = null;
        tails[i][LINKS + i] = node;
        tails[i] = node;
      }
    }
    this._length = values.length;
  }

  /** Records the last node before the key on every level; returns the key's node if present. */
  private descend(key: K): SkipNode | undefined {
    const compare = this.comparator;
    let node = this.head;
    let bound: SkipNode | null = null;
    let found: SkipNode | undefined;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node[LINKS + level] as SkipNode | null;
      while (next !== null && next !== bound) {
        const order = compare(key, next[KEY] as K);
        if (order <= 0) {
          if (order === 0) found = next;
          break;
        }
        node = next;
        next = node[LINKS + level] as SkipNode | null;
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
