/*
 * Exercises BoundedMap in its two orders. Ordered by use, with a byte limit and a release
 * callback, it behaves as a picture cache, where reading an entry protects it. In its default
 * insertion order reading and replacing leave an entry's place alone, so the oldest written goes
 * first. The two callbacks differ: release hears of values that are replaced, deleted or cleared
 * too, while onEvict hears just of entries pushed out by the bound.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from '../../../src/lib/bounded_map';

function cache(maxEntries: number, maxBytes: number) {
  const evicted: string[] = [];
  // The release callback is where a value's resources would be freed, so the tests check that it
  // runs once for each value that leaves.
  const lru = new BoundedMap<string, string>(maxEntries, { order: 'use', maxBytes, release: (v) => evicted.push(v) });
  return { lru, evicted };
}

describe('the bounded picture cache', () => {
  it('drops the least recently used once the count is passed', () => {
    const { lru, evicted } = cache(2, 1000);
    lru.set('a', 'A', 10);
    lru.set('b', 'B', 10);
    // Without this read a would be the oldest and the one dropped.
    lru.get('a');
    lru.set('c', 'C', 10);
    expect(evicted).toEqual(['B']);
    expect([lru.has('a'), lru.has('b'), lru.has('c')]).toEqual([true, false, true]);
  });

  it('drops as many old entries as the byte limit needs', () => {
    const { lru, evicted } = cache(10, 100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    // 40 + 40 + 90 is 170, so one eviction (130) is not enough and the second brings it to 90.
    lru.set('c', 'C', 90);
    expect(evicted).toEqual(['A', 'B']);
    expect(lru.bytes).toBe(90);
  });

  it('never keeps a picture larger than the whole limit, and releases it', () => {
    const { lru, evicted } = cache(10, 100);
    lru.set('a', 'A', 50);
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

  it('releases what is deleted or cleared, and its bytes with it', () => {
    const { lru, evicted } = cache(10, 100);
    for (const k of ['a', 'b', 'c']) lru.set(k, k.toUpperCase(), 10);
    // The second delete finds nothing, returns false and does not release B again.
    expect([lru.delete('b'), lru.delete('b')]).toEqual([true, false]);
    expect(lru.bytes).toBe(20);
    lru.clear();
    // B comes from the delete, then A and C from the clear, oldest first.
    expect(evicted).toEqual(['B', 'A', 'C']);
    expect([lru.size, lru.bytes]).toEqual([0, 0]);
  });
});

describe('a map bounded in insertion order', () => {
  it('holds its bound at the most, the first written going first; reading does not make an entry younger', () => {
    const sets = new BoundedMap<string, number>(9);
    for (let i = 1; i <= 9; i++) sets.set(`s${i}`, i);
    expect(sets.size).toBe(9);
    sets.set('s10', 10);
    expect(sets.size).toBe(9);
    expect(sets.has('s1')).toBe(false);
    // This read would save s2 in a map ordered by use; here the next write still drops it.
    expect(sets.get('s2')).toBe(2);
    sets.set('s11', 11);
    expect(sets.has('s2')).toBe(false);
  });

  it('replaces a value in place without dropping another, and it keeps its place', () => {
    const infos = new BoundedMap<string, number>(2);
    infos.set('a', 1);
    infos.set('b', 2);
    // The map already holds two entries, its limit. Replacing adds none, so b stays, and a remains
    // the oldest and is what c pushes out.
    infos.set('a', 3);
    expect([...infos]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    infos.set('c', 4);
    expect([...infos.keys()]).toEqual(['b', 'c']);
  });

  it('tells of an entry the bound pushed out, not of one deleted or replaced', () => {
    const evicted: string[] = [];
    const positions = new BoundedMap<string, number>(2, { onEvict: (key) => evicted.push(key) });
    // Neither replacing b nor deleting a is reported. That leaves b alone, c fills the second
    // place, and d pushes b out.
    positions.set('a', 1).set('b', 2).set('b', 3);
    positions.delete('a');
    positions.set('c', 4).set('d', 5);
    expect(evicted).toEqual(['b']);
    expect([...positions.keys()]).toEqual(['c', 'd']);
  });

  it('keeps nothing with a bound of zero', () => {
    const evicted: string[] = [];
    const none = new BoundedMap<string, number>(0, { onEvict: (key) => evicted.push(key) });
    // The new entry goes at once and is still reported, so a caller that cleans up in onEvict
    // misses nothing.
    none.set('a', 1);
    expect([none.size, evicted]).toEqual([0, ['a']]);
  });
});
