/*
 * Checks the conversion between a guide slot and its compact JSON form in both directions. Slots
 * are built once at the top, written with epgSlotToJson, then read back with epgSlotFromJson and
 * compared. The remaining tables feed the reader odd input by hand, since the writer would not
 * produce it. Writing and reading round differently, so each direction has its own cases.
 */
import { describe, expect, it } from 'vitest';
import { epgSlotFromJson, epgSlotToJson, makeEpgSlot } from '../../../src/models';
import type { EpgSlot } from '../../../src/models';

const full: EpgSlot = {
  title: 'Journal',
  start: 1_714_590_000_000,
  end: 1_714_591_800_000,
  startText: '2024-05-01 20:00:00',
  nowPlaying: true,
  startLabel: '20:00',
  endLabel: '20:30',
};
const bare: EpgSlot = makeEpgSlot({ title: 'Film' });

describe('guide slot JSON', () => {
  it.each([
    ['every field set', full, ['n', 'a', 'b', 'ss', 'np', 'sl', 'el']],
    ['only a title', bare, ['n']],
  ])('round-trips a slot with %s, writing keys in order', (_label, slot, keys) => {
    const json = JSON.parse(JSON.stringify(epgSlotToJson(slot))) as Record<string, unknown>;
    // JSON text keeps insertion order for these keys, so comparing the key arrays pins the order
    // as well as which keys are left out.
    expect(Object.keys(json)).toEqual(keys);
    // The strict comparison also tells a key set to undefined from an absent one, so the reader
    // must build the same shape as makeEpgSlot.
    expect(epgSlotFromJson(json)).toStrictEqual(slot);
  });

  it('writes now-playing as the number 1 and whole milliseconds, floored', () => {
    // Flooring goes towards minus infinity: -1000.5 becomes -1001 here, while the reader below
    // truncates the same value to -1000.
    const json = epgSlotToJson({ ...full, start: 1000.7, end: -1000.5 });
    expect(json).toMatchObject({ a: 1000, b: -1001, np: 1 });
  });

  it('leaves out an invalid instant instead of writing null', () => {
    // JSON.stringify would turn NaN into null, so the key has to be dropped before that step.
    expect(epgSlotToJson({ ...bare, start: Number.NaN })).toStrictEqual({ n: 'Film' });
  });

  it.each<[string, Record<string, unknown>, Partial<EpgSlot>]>([
    ['no "a": no start', { n: 'x', b: 5 }, { start: undefined, end: 5 }],
    ['"a" as text: no start', { a: '1000' }, { start: undefined }],
    ['"a" with a fraction: truncated', { a: 1000.9, b: -1000.5 }, { start: 1000, end: -1000 }],
    ['"np": true: not playing now', { np: true }, { nowPlaying: false }],
    ['"np": "1": not playing now', { np: '1' }, { nowPlaying: false }],
    ['"np": 1: playing now', { np: 1 }, { nowPlaying: true }],
    ['"n" missing', {}, { title: '' }],
    ['"n" as a number', { n: 20 }, { title: '20' }],
    ['"n" as a boolean', { n: false }, { title: 'false' }],
    ['"n" as null', { n: null }, { title: '' }],
    ['"n" as an object', { n: { fr: 'Journal' } }, { title: '{"fr":"Journal"}' }],
    [
      '"ss", "sl", "el" as numbers',
      { ss: 2024, sl: 20, el: 21.5 },
      { startText: '2024', startLabel: '20', endLabel: '21.5' },
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(epgSlotFromJson(json)).toMatchObject(expected);
  });

  it.each([null, 'slot', 3, [{ n: 'x' }]])('reads no slot from %j', (value) => {
    expect(epgSlotFromJson(value)).toBeUndefined();
  });
});
