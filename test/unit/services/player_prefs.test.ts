/*
 * Exercises PlayerPrefs over an in-memory store and checks both sides of an operation: what the
 * getters answer and what stands under pp_off, pp_hide and pp_seek. Hidden elements are kept as a
 * list of keys, durations as integers that are pulled to the nearest offered value on reading as
 * well as on writing. Each test builds its own store, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_ELEMENTS, PlayerPrefs } from '../../../src/services/playback/player_prefs';
import type { StoredValue } from '../../../src/platform/key_value_store';
import { int, list, memoryStore, text } from '../fakes';

const prefsWith = (initial: Record<string, StoredValue> = {}) => {
  const store = memoryStore(initial);
  return { store, prefs: new PlayerPrefs(store) };
};

describe('PlayerPrefs elements', () => {
  it('lists sixteen distinct elements, each with a label and a help text', () => {
    const keys = PLAYER_ELEMENTS.map((e) => e.key);
    // A repeated key counts once in the Set, so sixteen entries with one duplicate would give 15
    // here.
    expect(new Set(keys).size).toBe(16);
    for (const e of PLAYER_ELEMENTS) {
      expect(e.label).not.toBe('');
      expect(e.help).not.toBe('');
    }
  });

  it('shows everything by default', () => {
    const { prefs } = prefsWith();
    expect(PLAYER_ELEMENTS.every((e) => prefs.shows(e.key))).toBe(true);
  });

  it('keeps hidden elements as a list in hiding order', async () => {
    const { store, prefs } = prefsWith();
    await prefs.set('logos', false);
    await prefs.set('autoq', false);
    await prefs.set('title', false);
    await prefs.set('logos', false); // already hidden: keeps its place
    await prefs.set('autoq', true);
    // autoq left the list when it was shown again; hiding logos a second time neither moved nor
    // doubled it.
    expect(store.getList('pp_off')).toEqual(['logos', 'title']);
    expect(prefs.shows('logos')).toBe(false);
    expect(prefs.shows('autoq')).toBe(true);
  });

  it('ignores element keys it does not know', async () => {
    const { store, prefs } = prefsWith({ pp_off: list(['bogus', 'epg', 'epg']) });
    expect(prefs.hidden).toEqual(['epg']);
    await prefs.set('bogus', false);
    // The filtering happens on reading: hiding an unknown key leaves the stored list as it was,
    // duplicate included.
    expect(store.getList('pp_off')).toEqual(['bogus', 'epg', 'epg']);
    expect(prefs.shows('bogus')).toBe(true);
  });

  it('does not show a change whose write failed', async () => {
    const prefs = new PlayerPrefs(memoryStore({}, { failWrites: true }));
    await expect(prefs.set('hint', false)).rejects.toThrow();
    // The answer has to follow what was stored, so a rejected write leaves the element shown.
    expect(prefs.shows('hint')).toBe(true);
  });
});

describe('PlayerPrefs durations', () => {
  it.each([
    { stored: undefined, hide: 4, seek: 10 },
    { stored: int(3), hide: 3, seek: 5 },
    { stored: int(5), hide: 4, seek: 5 }, // 4 and 6 equally near: the first listed
    { stored: int(15), hide: 10, seek: 15 }, // 10 and 20 equally near for hide
    { stored: int(100), hide: 20, seek: 60 },
    { stored: int(-7), hide: 3, seek: 5 },
    { stored: int(45), hide: 20, seek: 30 }, // 30 and 60 equally near for seek
    { stored: text('6'), hide: 4, seek: 10 }, // wrong type reads as the default
  ])('a stored value of $stored.value reads as hide $hide, seek $seek', ({ stored, hide, seek }) => {
    // The same raw value goes under both keys, so one row tests two lists: 15 is midway between 10
    // and 20 for hide, but an exact entry for seek.
    const initial: Record<string, StoredValue> = stored === undefined ? {} : { pp_hide: stored, pp_seek: stored };
    const { prefs } = prefsWith(initial);
    expect(prefs.hideSeconds).toBe(hide);
    expect(prefs.seekSeconds).toBe(seek);
  });

  it.each([
    { arg: 5, hide: 4, seek: 5 },
    { arg: 8, hide: 6, seek: 10 },
    { arg: 12.5, hide: 10, seek: 10 },
    { arg: 1e9, hide: 20, seek: 60 },
    { arg: Number.POSITIVE_INFINITY, hide: 20, seek: 60 },
    { arg: Number.NEGATIVE_INFINITY, hide: 3, seek: 5 },
    { arg: Number.NaN, hide: 4, seek: 10 },
  ])('setting $arg stores hide $hide, seek $seek', async ({ arg, hide, seek }) => {
    const { store, prefs } = prefsWith();
    // Ties go to the smaller value here too: 8 is 2 away from both 6 and 10, so hide takes 6, and
    // 12.5 is 2.5 away from both 10 and 15, so seek takes 10. Infinities go to the ends of the
    // list, NaN to the default.
    await prefs.setHide(arg);
    await prefs.setSeek(arg);
    expect(store.getInt('pp_hide')).toBe(hide);
    expect(store.getInt('pp_seek')).toBe(seek);
    expect(prefs.hideSeconds).toBe(hide);
    expect(prefs.seekSeconds).toBe(seek);
  });
});

describe('PlayerPrefs.reset', () => {
  it('shows every element again, restores the defaults and removes the three keys', async () => {
    const { store, prefs } = prefsWith({
      pp_off: list(['title', 'preview']),
      pp_hide: int(20),
      pp_seek: int(60),
      other: int(1),
    });
    await prefs.reset();
    expect(PLAYER_ELEMENTS.every((e) => prefs.shows(e.key))).toBe(true);
    expect(prefs.hideSeconds).toBe(4);
    expect(prefs.seekSeconds).toBe(10);
    // The keys are removed, not overwritten with defaults, and a key that is not the player's
    // survives.
    expect(store.keys()).toEqual(['other']);
  });
});
