/**
 * An ordered map as a skip list, of values that carry their own keys (`keyOf`): random node
 * heights (probability 1/2 per level), expected O(log n) inserts and deletes. Up to 32 levels,
 * so that the bound holds for every box size up to the 2^32 integer keys (with 12 the top level
 * of a million keys would be a linear list of about 500 nodes).
 *
 * The nodes live in parallel arrays, indexed by node number (0 is the head): the values in a
 * plain array (a key is read from its value, not stored twice), and each node's forward links
 * in a shared Int32Array, `height` slots from its `linkStart` (-1 for none). A removed node's
 * number, and its link slots by height, go to free lists and are reused. A descent records the
 * predecessors, and a comparison is skipped when the next node is the one that already stopped
 * the level above.
 *
 * Point lookups go through a hash index over the same nodes instead: each node is chained into
 * the bucket of its key's hash (`buckets` holds a bucket's first node, `chained` each node's
 * next one). A descent through a million keys costs some 40 comparisons on scattered memory, a
 * bucket one or two. The hash must give equal keys (comparison 0) equal hashes.
 *
 * A new key goes into the hash index at once but into the levels only when the order is next
 * needed (iteration, a delete): the keys added since are then sorted and linked in. Writes that
 * are never followed by an ordered walk (a box's puts, its compactions, which go by file
 * offset) so pay no descent at all.
 *
 * All of it costs about 30 bytes a node (values 8, links 8 on average, link start 4, height 1,
 * buckets and chains 8), against some 110 for node objects with a link array and a Map beside
 * them, which is what holds a million-key box in memory near the size of its file.
 */
const MAX_HEIGHT = 32;
const HEAD = 0;
const NONE = -1;
const MIN_BUCKETS = 16;
/** The height of a node that is in the hash index but not yet in the levels. */
const UNLINKED = 0;

export class IndexableSkipList<K, V> {
  private nodeValues: (V | undefined)[] = [undefined];
  private linkStart = new Int32Array(16);
  private heights = new Uint8Array(16);
  private links = new Int32Array(64).fill(NONE);
  private chained = new Int32Array(16);
  private buckets = new Int32Array(MIN_BUCKETS).fill(NONE);
  private nodeCount = 1;
  private linkCount = MAX_HEIGHT;
  private readonly freeNodes: number[] = [];
  private readonly freeLinks: number[][] = Array.from({ length: MAX_HEIGHT + 1 }, () => []);
  private unlinked: number[] = [];
  private readonly predecessors = new Int32Array(MAX_HEIGHT);
  private height = 1;
  private _length = 0;
  private randomBits = 0;
  private randomBitsLeft = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly hash: (key: K) => number,
    private readonly keyOf: (value: V) => K,
  ) {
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
    return this.nodeOf(key, this.hash(key));
  }

  private nodeOf(key: K, hash: number): number {
    const { comparator, keyOf, nodeValues, chained, buckets } = this;
    let node = buckets[hash & (buckets.length - 1)];
    while (node !== NONE && comparator(key, keyOf(nodeValues[node] as V)) !== 0) {
      node = chained[node];
    }
    return node;
  }

  /** Puts the value under its key; returns the value it replaced, or undefined. */
  insert(value: V): V | undefined {
    const key = this.keyOf(value);
    const hash = this.hash(key);
    const found = this.nodeOf(key, hash);
    if (found !== NONE) {
      const old = this.nodeValues[found];
      this.nodeValues[found] = value;
      return old;
    }
    const node = this.newNode(value);
    this.chainHashed(node, hash);
    this.unlinked.push(node);
    if (++this._length > this.buckets.length) this.rehash(2 * this.buckets.length);
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (node === NONE) return undefined;
    this.linkPending();
    this.descend(key);
    this.unchain(node, key);
    const { links, linkStart } = this;
    const levels = this.heights[node];
    const start = linkStart[node];
    for (let i = 0; i < levels; i++) links[linkStart[this.predecessors[i]] + i] = links[start + i];
    if (levels === this.height && this.height > 1 && links[this.height - 1] === NONE) {
      this.height--;
    }
    const value = this.nodeValues[node];
    this.nodeValues[node] = undefined;
    this.heights[node] = UNLINKED;
    this.freeLinks[levels].push(start);
    this.freeNodes.push(node);
    this._length--;
    return value;
  }

  /** The values in key order. */
  values(): IterableIterator<V> {
    return this.toArray()[Symbol.iterator]();
  }

  /** The values in key order, as a new array. */
  toArray(): V[] {
    this.linkPending();
    const result = new Array<V>(this._length);
    const { links, linkStart, nodeValues } = this;
    let i = 0;
    for (let node = links[HEAD]; node !== NONE; node = links[linkStart[node]]) {
      result[i++] = nodeValues[node] as V;
    }
    return result;
  }

  /** The values in no particular order, as a new array, without linking the new keys in. */
  toUnorderedArray(): V[] {
    const result = new Array<V>(this._length);
    const { nodeValues, nodeCount } = this;
    let i = 0;
    for (let node = 1; node < nodeCount; node++) {
      const value = nodeValues[node];
      if (value !== undefined) result[i++] = value;
    }
    return result;
  }

  /**
   * Fills a new list from values already in key order, in linear time: the node heights are
   * drawn first, so that every array is allocated once at its final size, then each node is
   * linked after the last node of every level it reaches.
   */
  loadSorted(values: readonly V[]): void {
    if (this.nodeCount !== 1) throw new Error('loadSorted needs a new list.');
    const count = values.length;
    const heights = new Uint8Array(count + 1);
    heights[HEAD] = MAX_HEIGHT;
    let linkCount = MAX_HEIGHT;
    for (let node = 1; node <= count; node++) {
      let level = this.randomLevel();
      if (level >= this.height) level = this.height++;
      heights[node] = level + 1;
      linkCount += level + 1;
    }
    const linkStart = new Int32Array(count + 1);
    const links = new Int32Array(linkCount).fill(NONE);
    const tails = this.predecessors.fill(HEAD);
    let start = MAX_HEIGHT;
    for (let node = 1; node <= count; node++) {
      const levels = heights[node];
      linkStart[node] = start;
      for (let i = 0; i < levels; i++) {
        links[linkStart[tails[i]] + i] = node;
        tails[i] = node;
      }
      start += levels;
    }
    this.heights = heights;
    this.linkStart = linkStart;
    this.links = links;
    this.linkCount = linkCount;
    this.nodeCount = count + 1;
    // concat copies into an array of exactly this size, with no room left to grow.
    this.nodeValues = [undefined as V | undefined].concat(values);
    this.chained = new Int32Array(count + 1);
    this._length = count;
    // Room to grow: a box that gains a few keys after a large load does not rehash them all.
    this.rehash(bucketsFor(2 * count));
  }

  /** A node for the value, in neither the levels nor the hash index yet: a freed one, or a new one. */
  private newNode(value: V): number {
    const reused = this.freeNodes.pop();
    const node = reused ?? this.nodeCount++;
    if (node >= this.linkStart.length) {
      this.linkStart = grown(this.linkStart, node + 1);
      this.heights = grown(this.heights, node + 1);
      this.chained = grown(this.chained, node + 1);
    }
    this.nodeValues[node] = value;
    return node;
  }

  /** Links the keys added since the last ordered operation into the levels, in key order. */
  private linkPending(): void {
    const pending = this.unlinked;
    if (pending.length === 0) return;
    this.unlinked = [];
    const { comparator, keyOf, nodeValues } = this;
    if (pending.length > 1) {
      pending.sort((a, b) => comparator(keyOf(nodeValues[a] as V), keyOf(nodeValues[b] as V)));
    }
    for (const node of pending) this.link(node);
  }

  private link(node: number): void {
    this.descend(this.keyOf(this.nodeValues[node] as V));
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      this.predecessors[level] = HEAD;
      this.height++;
    }
    const levels = level + 1;
    const start = this.freeLinks[levels].pop() ?? this.newLinks(levels);
    const { links, linkStart } = this;
    linkStart[node] = start;
    this.heights[node] = levels;
    for (let i = 0; i < levels; i++) {
      const before = linkStart[this.predecessors[i]] + i;
      links[start + i] = links[before];
      links[before] = node;
    }
  }

  /** The first of `levels` new link slots. */
  private newLinks(levels: number): number {
    if (this.linkCount + levels > this.links.length) {
      const links = new Int32Array(Math.max(2 * this.links.length, this.linkCount + levels));
      links.set(this.links);
      this.links = links;
    }
    const start = this.linkCount;
    this.linkCount += levels;
    return start;
  }

  /** Records the last node before the key on every level. */
  private descend(key: K): void {
    const { comparator, keyOf, links, linkStart, nodeValues } = this;
    let node = HEAD;
    let bound = NONE;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = links[linkStart[node] + level];
      while (next !== NONE && next !== bound && comparator(key, keyOf(nodeValues[next] as V)) > 0) {
        node = next;
        next = links[linkStart[node] + level];
      }
      bound = next;
      this.predecessors[level] = node;
    }
  }

  /** Puts the node first in its key's bucket. */
  private chain(node: number, key: K): void {
    this.chainHashed(node, this.hash(key));
  }

  private chainHashed(node: number, hash: number): void {
    const bucket = hash & (this.buckets.length - 1);
    this.chained[node] = this.buckets[bucket];
    this.buckets[bucket] = node;
  }

  /** Takes the node out of its key's bucket. */
  private unchain(node: number, key: K): void {
    const { buckets, chained } = this;
    const bucket = this.hash(key) & (buckets.length - 1);
    if (buckets[bucket] === node) {
      buckets[bucket] = chained[node];
      return;
    }
    let before = buckets[bucket];
    while (chained[before] !== node) before = chained[before];
    chained[before] = chained[node];
  }

  /** Rebuilds the hash index with `count` buckets (a power of two). */
  private rehash(count: number): void {
    this.buckets = new Int32Array(count).fill(NONE);
    const { nodeValues, nodeCount, keyOf } = this;
    for (let node = 1; node < nodeCount; node++) {
      const value = nodeValues[node];
      if (value !== undefined) this.chain(node, keyOf(value));
    }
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

/** The smallest power of two of buckets, at least MIN_BUCKETS, that holds `count` nodes. */
function bucketsFor(count: number): number {
  let buckets = MIN_BUCKETS;
  while (buckets < count) buckets *= 2;
  return buckets;
}

function grown<T extends Int32Array | Uint8Array>(array: T, needed: number): T {
  const larger = new (array.constructor as new (length: number) => T)(
    Math.max(2 * array.length, needed),
  );
  larger.set(array);
  return larger;
}
