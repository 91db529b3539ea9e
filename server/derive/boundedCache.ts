/**
 * A map that keeps at most `limit` entries, dropping the least recently used one first. A Map
 * iterates in insertion order, so re-inserting on every hit keeps the oldest entry first.
 */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The cached value for `key`, or `compute(key)` stored for next time. */
  get(key: K, compute: (key: K) => V): V {
    const known = this.entries.get(key);
    // A stored undefined is told from a missing key by `has`, asked only then.
    if (known !== undefined || this.entries.has(key)) {
      const value = known as V;
      this.entries.delete(key);
      this.entries.set(key, value);
      return value;
    }
    const value = compute(key);
    if (this.entries.size >= this.limit) {
      this.entries.delete(this.entries.keys().next().value as K);
    }
    this.entries.set(key, value);
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
