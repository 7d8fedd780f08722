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
 * Once a rank is first asked for (a count between bounds, a backward walk), each link also
 * records its span, the number of level-0 steps it covers, so a descent knows the rank of every
 * node it passes: counting the keys between two bounds takes two descents, and finding the node
 * at a rank one. The spans are kept up to date from then on; a box that is never counted or
 * walked backwards never pays for them. (The span of a link to no node is never read.)
 *
 * A new key goes into the hash index at once but into the levels only when the order is next
 * needed (iteration, a count, a delete): the keys added since are then sorted and linked in.
 * Writes that are never followed by an ordered walk (a box's puts, its compactions, which go by
 * file offset) so pay no descent at all.
 *
 * Ranges are walked by cursors (`range`) that remember the last key they gave: a cursor follows
 * the links while the list keeps its shape, and after a key was added or removed it seeks again
 * by that key, so it never repeats a key or goes back, sees the keys added beyond its position
 * and not those removed. Going backwards, a cursor takes a run of nodes by rank and hands them
 * out from its end, so the nodes need no backward links.
 *
 * All of it costs about 30 bytes a node (values 8, links 8 on average, link start 4, height 1,
 * buckets and chains 8; spans another 8 once built), against some 110 for node objects with a
 * link array and a Map beside them, which is what holds a million-key box in memory near the
 * size of its file.
 */
const MAX_HEIGHT = 32;
const HEAD = 0;
const NONE = -1;
const MIN_BUCKETS = 16;
/** The height of a node that is in the hash index but not yet in the levels. */
const UNLINKED = 0;
/** The first and the largest run of nodes a backward cursor takes at once. */
const FIRST_RUN = 16;
const MAX_RUN = 1024;

/** One end of a range: a key, and whether the key itself is in the range. */
export interface Bound<K> {
  readonly key: K;
  readonly inclusive: boolean;
}

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };
/** The shape a cursor records once it has ended: it then stays ended. */
const DONE_SHAPE = -2;

export class IndexableSkipList<K, V> {
  private nodeValues: (V | undefined)[] = [undefined];
  private linkStart = new Int32Array(16);
  private heights = new Uint8Array(16);
  private links = new Int32Array(64).fill(NONE);
  /** Per link slot: the level-0 steps from its node to the node it links to; built on demand. */
  private spans: Int32Array | undefined;
  private chained = new Int32Array(16);
  private buckets = new Int32Array(MIN_BUCKETS).fill(NONE);
  private nodeCount = 1;
  private linkCount = MAX_HEIGHT;
  private readonly freeNodes: number[] = [];
  private readonly freeLinks: number[][] = Array.from({ length: MAX_HEIGHT + 1 }, () => []);
  private unlinked: number[] = [];
  private readonly predecessors = new Int32Array(MAX_HEIGHT);
  /** The rank of each recorded predecessor: the number of nodes up to and including it. */
  private readonly predecessorRanks = new Int32Array(MAX_HEIGHT);
  /** Changes whenever a key is added or removed: a cursor's node may then be gone or reused. */
  private shape = 0;
  private height = 1;
  private entryCount = 0;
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
    return this.entryCount;
  }

  /** The value under the key, or undefined. */
  get(key: K): V | undefined {
    const node = this.getNode(key);
    return node === NONE ? undefined : this.nodeValues[node];
  }

  /** The number of the key's node, or -1. */
  getNode(key: K): number {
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
    this.shape++;
    if (++this.entryCount > this.buckets.length) this.rehash(2 * this.buckets.length);
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.getNode(key);
    if (node === NONE) return undefined;
    this.linkPending();
    this.descend(key);
    this.unchain(node, key);
    const { links, spans, linkStart, predecessors } = this;
    const levels = this.heights[node];
    const start = linkStart[node];
    for (let i = 0; i < levels; i++) links[linkStart[predecessors[i]] + i] = links[start + i];
    if (spans !== undefined) {
      for (let i = 0; i < levels; i++)
        spans[linkStart[predecessors[i]] + i] += spans[start + i] - 1;
      for (let i = levels; i < this.height; i++) spans[linkStart[predecessors[i]] + i]--;
    }
    this.shape++;
    if (levels === this.height && this.height > 1 && links[this.height - 1] === NONE) {
      this.height--;
    }
    const value = this.nodeValues[node];
    this.nodeValues[node] = undefined;
    this.heights[node] = UNLINKED;
    this.freeLinks[levels].push(start);
    this.freeNodes.push(node);
    this.entryCount--;
    return value;
  }

  /** The values in key order. */
  values(): IterableIterator<V> {
    return this.toArray()[Symbol.iterator]();
  }

  /** The values in key order, as a new array. */
  toArray(): V[] {
    this.linkPending();
    const result = new Array<V>(this.entryCount);
    const { links, linkStart, nodeValues } = this;
    let i = 0;
    for (let node = links[HEAD]; node !== NONE; node = links[linkStart[node]]) {
      result[i++] = nodeValues[node] as V;
    }
    return result;
  }

  /** The values in no particular order, as a new array, without linking the new keys in. */
  toUnorderedArray(): V[] {
    const result = new Array<V>(this.entryCount);
    const { nodeValues, nodeCount } = this;
    let i = 0;
    for (let node = 1; node < nodeCount; node++) {
      const value = nodeValues[node];
      if (value !== undefined) result[i++] = value;
    }
    return result;
  }

  /** The number of keys between the bounds; a missing bound leaves that side open. */
  count(lower: Bound<K> | undefined, upper: Bound<K> | undefined): number {
    if (lower === undefined && upper === undefined) return this.entryCount;
    this.rank();
    const end =
      upper === undefined ? this.entryCount : this.countBefore(upper.key, upper.inclusive);
    const start = lower === undefined ? 0 : this.countBefore(lower.key, !lower.inclusive);
    return Math.max(0, end - start);
  }

  /**
   * A cursor over the values between the bounds, in key order or in reverse. Lazy: each step
   * costs a link (forwards) or a share of a run (backwards), and a seek after a change.
   */
  range(
    lower: Bound<K> | undefined,
    upper: Bound<K> | undefined,
    reverse = false,
  ): IterableIterator<V> {
    const next = reverse ? this.backward(lower, upper) : this.forward(lower, upper);
    return {
      next,
      [Symbol.iterator]() {
        return this;
      },
    };
  }

  private forward(lower: Bound<K> | undefined, upper: Bound<K> | undefined) {
    let node = NONE;
    let shape = -1; // no step yet: the first one seeks
    let last: Bound<K> | undefined;
    return (): IteratorResult<V> => {
      if (shape === this.shape) {
        node = this.links[this.linkStart[node]];
      } else if (shape !== DONE_SHAPE) {
        this.linkPending();
        const from = last ?? lower;
        node = from === undefined ? this.links[HEAD] : this.firstFrom(from);
        shape = this.shape;
      }
      if (shape !== DONE_SHAPE && node !== NONE) {
        const value = this.nodeValues[node] as V;
        const key = this.keyOf(value);
        if (upper === undefined || !this.outside(upper, key, 1)) {
          last = { key, inclusive: false };
          return { done: false, value };
        }
      }
      shape = DONE_SHAPE;
      return DONE;
    };
  }

  private backward(lower: Bound<K> | undefined, upper: Bound<K> | undefined) {
    const run: number[] = []; // nodes in key order, handed out from the end
    let size = FIRST_RUN;
    let shape = -1;
    let last: K | undefined;
    return (): IteratorResult<V> => {
      if (shape !== DONE_SHAPE && (shape !== this.shape || run.length === 0)) {
        this.rank();
        let end = this.entryCount;
        if (last !== undefined) end = this.countBefore(last, false);
        else if (upper !== undefined) end = this.countBefore(upper.key, upper.inclusive);
        this.takeRun(run, end, size);
        size = Math.min(2 * size, MAX_RUN);
        shape = this.shape;
      }
      if (shape !== DONE_SHAPE && run.length > 0) {
        const value = this.nodeValues[run.pop()!] as V;
        const key = this.keyOf(value);
        if (lower === undefined || !this.outside(lower, key, -1)) {
          last = key;
          return { done: false, value };
        }
      }
      shape = DONE_SHAPE;
      return DONE;
    };
  }

  /** Whether the key lies past the bound: above it (`side` 1) or below it (`side` -1). */
  private outside(bound: Bound<K>, key: K, side: 1 | -1): boolean {
    const order = side * this.comparator(key, bound.key);
    return order > 0 || (order === 0 && !bound.inclusive);
  }

  /** The first node from the bound on, or none. */
  private firstFrom(bound: Bound<K>): number {
    this.descend(bound.key);
    const { links, linkStart } = this;
    const node = links[linkStart[this.predecessors[0]]];
    if (node === NONE || bound.inclusive) return node;
    const atKey = this.comparator(bound.key, this.keyOf(this.nodeValues[node] as V)) === 0;
    return atKey ? links[linkStart[node]] : node;
  }

  /** The number of keys below the key, or up to it and including it (`orAt`). */
  private countBefore(key: K, orAt: boolean): number {
    this.descend(key);
    const rank = this.predecessorRanks[0];
    if (!orAt) return rank;
    const next = this.links[this.linkStart[this.predecessors[0]]];
    const atKey =
      next !== NONE && this.comparator(key, this.keyOf(this.nodeValues[next] as V)) === 0;
    return atKey ? rank + 1 : rank;
  }

  /** Fills `run` with the nodes of the ranks up to `end`, at most `size` of them, in order. */
  private takeRun(run: number[], end: number, size: number): void {
    run.length = 0;
    const start = Math.max(1, end - size + 1);
    if (end < start) return;
    const { links, linkStart } = this;
    for (let node = this.nodeAtRank(start), rank = start; rank <= end; rank++) {
      run.push(node);
      node = links[linkStart[node]];
    }
  }

  /** The node of a rank from 1 to the length; the spans are built. */
  private nodeAtRank(rank: number): number {
    const { links, linkStart } = this;
    const spans = this.spans!;
    let node = HEAD;
    let passed = 0;
    for (let level = this.height - 1; level >= 0; level--) {
      let slot = linkStart[node] + level;
      while (links[slot] !== NONE && passed + spans[slot] <= rank) {
        passed += spans[slot];
        node = links[slot];
        slot = linkStart[node] + level;
      }
    }
    return node;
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
    this.spans = undefined;
    this.shape++;
    this.linkCount = linkCount;
    this.nodeCount = count + 1;
    // concat copies into an array of exactly this size, with no room left to grow.
    this.nodeValues = [undefined as V | undefined].concat(values);
    this.chained = new Int32Array(count + 1);
    this.entryCount = count;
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
    const { predecessors, predecessorRanks } = this;
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      predecessors[level] = HEAD;
      predecessorRanks[level] = 0;
      this.height++;
    }
    const levels = level + 1;
    const start = this.freeLinks[levels].pop() ?? this.newLinks(levels);
    const { links, spans, linkStart } = this;
    linkStart[node] = start;
    this.heights[node] = levels;
    for (let i = 0; i < levels; i++) {
      const before = linkStart[predecessors[i]] + i;
      links[start + i] = links[before];
      links[before] = node;
    }
    if (spans === undefined) return;
    const rank = predecessorRanks[0] + 1;
    for (let i = 0; i < levels; i++) {
      const before = linkStart[predecessors[i]] + i;
      const stepsBefore = rank - predecessorRanks[i];
      spans[start + i] = spans[before] - stepsBefore + 1;
      spans[before] = stepsBefore;
    }
    for (let i = levels; i < this.height; i++) spans[linkStart[predecessors[i]] + i]++;
  }

  /** Links the pending keys in and builds the spans, if they are not built yet. */
  private rank(): void {
    this.linkPending();
    if (this.spans !== undefined) return;
    const { links, linkStart, heights } = this;
    const ranks = new Int32Array(this.nodeCount);
    let rank = 0;
    for (let node = links[HEAD]; node !== NONE; node = links[linkStart[node]]) ranks[node] = ++rank;
    const spans = new Int32Array(links.length);
    for (let node = HEAD; node !== NONE; node = links[linkStart[node]]) {
      const start = linkStart[node];
      const levels = node === HEAD ? this.height : heights[node];
      for (let i = 0; i < levels; i++) {
        const next = links[start + i];
        if (next !== NONE) spans[start + i] = ranks[next] - ranks[node];
      }
    }
    this.spans = spans;
  }

  /** The first of `levels` new link slots. */
  private newLinks(levels: number): number {
    if (this.linkCount + levels > this.links.length) {
      const size = Math.max(2 * this.links.length, this.linkCount + levels);
      const links = new Int32Array(size);
      links.set(this.links);
      this.links = links;
      if (this.spans !== undefined) this.spans = grown(this.spans, size);
    }
    const start = this.linkCount;
    this.linkCount += levels;
    return start;
  }

  /** Records the last node before the key on every level, and its rank. */
  private descend(key: K): void {
    const { comparator, keyOf, links, spans, linkStart, nodeValues } = this;
    let node = HEAD;
    let rank = 0;
    let bound = NONE;
    for (let level = this.height - 1; level >= 0; level--) {
      let slot = linkStart[node] + level;
      let next = links[slot];
      while (next !== NONE && next !== bound && comparator(key, keyOf(nodeValues[next] as V)) > 0) {
        if (spans !== undefined) rank += spans[slot];
        node = next;
        slot = linkStart[node] + level;
        next = links[slot];
      }
      bound = next;
      this.predecessors[level] = node;
      this.predecessorRanks[level] = rank;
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
