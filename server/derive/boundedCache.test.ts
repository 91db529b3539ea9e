/*
 * Exercises the least-recently-used cache by recording which keys its `compute` callback is called
 * for, so a hit shows as the absence of a new entry in `computed`. Each test builds its own cache,
 * and no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { BoundedCache } from "./boundedCache.js";

describe("BoundedCache", () => {
  it("computes a key once and then answers from memory", () => {
    const cache = new BoundedCache<number, string>(4);
    const computed: number[] = [];
    const compute = (key: number) => {
      computed.push(key);
      return `v${key}`;
    };
    expect([1, 2, 1, 2, 1].map((key) => cache.get(key, compute))).toEqual([
      "v1",
      "v2",
      "v1",
      "v2",
      "v1",
    ]);
    // Five reads but two computations: the three repeats must be answered without calling
    // `compute`.
    expect(computed).toEqual([1, 2]);
  });

  it("never holds more than its limit and drops the least recently used first", () => {
    const cache = new BoundedCache<number, number>(3);
    const computed: number[] = [];
    const get = (key: number) =>
      cache.get(key, (k) => {
        computed.push(k);
        return k;
      });
    for (const key of [1, 2, 3, 1, 4]) get(key); // 2 is the least recently used when 4 comes
    expect(cache.size).toBe(3);
    // Emptied so that the next check sees only what is computed after the eviction.
    computed.length = 0;
    // The survivors are read before 2, because asking for 2 stores it again and pushes one of them
    // out.
    for (const key of [1, 3, 4]) get(key);
    expect(computed).toEqual([]);
    get(2);
    expect(computed).toEqual([2]);
    // 990 new keys in a row, each of which has to evict one entry for the size to stay at 3.
    for (let key = 10; key < 1000; key += 1) get(key);
    expect(cache.size).toBe(3);
  });

  it("stores nothing when the computation throws", () => {
    const cache = new BoundedCache<number, number>(2);
    expect(() =>
      cache.get(1, () => {
        throw new RangeError("beyond the tables");
      }),
    ).toThrow(RangeError);
    expect(cache.size).toBe(0);
    // The failed call must leave no entry for key 1, so this one computes and returns its own
    // value.
    expect(cache.get(1, () => 7)).toBe(7);
  });
});
