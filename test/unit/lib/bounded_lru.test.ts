/*
 * Pins down which entries BoundedLru gives up when either its entry count or its byte total is
 * passed. The caller states the size of each value, and the release callback records what leaves
 * and in which order. Each test compares that record or the remaining totals.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLru } from '../../../src/lib/bounded_lru';

function cache(maxEntries: number, maxBytes: number) {
  const evicted: string[] = [];
  return { lru: new BoundedLru<string, string>(maxEntries, maxBytes, (v) => evicted.push(v)), evicted };
}

describe('the bounded picture cache', () => {
  it('drops the least recently used once the count is passed', () => {
    const { lru, evicted } = cache(2, 1000);
    lru.set('a', 'A', 10);
    lru.set('b', 'B', 10);
    // Reading makes a the most recently used, which leaves b as the one to go.
    lru.get('a');
    lru.set('c', 'C', 10);
    expect(evicted).toEqual(['B']);
    expect([lru.has('a'), lru.has('b'), lru.has('c')]).toEqual([true, false, true]);
  });

  it('drops as many old entries as the byte limit needs', () => {
    const { lru, evicted } = cache(10, 100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    // The total would be 170; without A it is 130, still over 100, and without B it is 90.
    lru.set('c', 'C', 90);
    expect(evicted).toEqual(['A', 'B']);
    expect(lru.bytes).toBe(90);
  });

  it('never keeps a picture larger than the whole limit, and releases it', () => {
    const { lru, evicted } = cache(10, 100);
    lru.set('a', 'A', 50);
    // The oversized value alone is released; a is not sacrificed for something that cannot fit.
    lru.set('huge', 'H', 101);
    expect(evicted).toEqual(['H']);
    expect([lru.size, lru.bytes]).toEqual([1, 50]);
  });

  it('replacing an entry releases the old value and counts the new size only', () => {
    const { lru, evicted } = cache(10, 100);
    lru.set('a', 'A1', 60);
    lru.set('a', 'A2', 30);
    expect(evicted).toEqual(['A1']);
    expect([lru.size, lru.bytes]).toEqual([1, 30]);
  });

  it('lowered limits evict at once', () => {
    const { lru, evicted } = cache(10, 100);
    for (const k of ['a', 'b', 'c']) lru.set(k, k.toUpperCase(), 10);
    lru.setLimits(1, 100);
    expect(evicted).toEqual(['A', 'B']);
  });
});
