/**
 * An ordered map as a skip list: random node heights (probability 1/2 per level, at most 12),
 * expected O(log n) lookups, inserts and deletes. One descent per operation records the
 * predecessors on every level in a reused array, so an insert or delete walks the list once.
 */
const MAX_HEIGHT = 12;

class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    readonly next: (SkipNode<K, V> | null)[],
  ) {}
}

export class IndexableSkipList<K, V> {
  private readonly head = new SkipNode<K, V>(
    undefined as K,
    undefined as V,
    new Array<SkipNode<K, V> | null>(MAX_HEIGHT).fill(null),
  );
  private readonly predecessors = new Array<SkipNode<K, V>>(MAX_HEIGHT).fill(this.head);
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
    return this._getNode(key)?.value;
  }

  _getNode(key: K): SkipNode<K, V> | undefined {
    const compare = this.comparator;
    let node = this.head;
    let next: SkipNode<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = node.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
    }
    return next !== null && compare(key, next.key) === 0 ? next : undefined;
  }

  /** Puts the value under the key; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const found = this.descend(key);
    if (found !== undefined) {
      const old = found.value;
      found.value = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      this.predecessors[level] = this.head;
      this.height++;
    }
    const node = new SkipNode(key, value, new Array<SkipNode<K, V> | null>(level + 1));
    for (let i = 0; i <= level; i++) {
      const before = this.predecessors[i];
      node.next[i] = before.next[i];
      before.next[i] = node;
    }
    this._length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === undefined) return undefined;
    const levels = node.next.length;
    for (let i = 0; i < levels; i++) this.predecessors[i].next[i] = node.next[i];
    if (levels === this.height && this.height > 1 && this.head.next[this.height - 1] === null) {
      this.height--;
    }
    this._length--;
    return node.value;
  }

  /** The values in key order. */
  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== null; node = node.next[0]) yield node.value;
  }

  /** Records the last node before the key on every level; returns the key's node if present. */
  private descend(key: K): SkipNode<K, V> | undefined {
    const compare = this.comparator;
    let node = this.head;
    let next: SkipNode<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = node.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
      this.predecessors[level] = node;
    }
    return next !== null && compare(key, next.key) === 0 ? next : undefined;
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
