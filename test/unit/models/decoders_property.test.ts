/*
 * Tests the encoders and decoders with generated records in place of fixed examples. The
 * arbitraries at the top describe valid records, and the first group encodes them, decodes them
 * and expects strict equality. The second group gives the decoders unrelated JSON, arbitrary text
 * and near-valid elements, where the main demand is that nothing throws. The value ranges of the
 * arbitraries matter: they must stay within what the written form can hold, or a round trip would
 * fail on a sound encoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  KINDS,
  catalogFromJson,
  decodeCatalog,
  decodeList,
  decodeRecent,
  encodeCatalog,
  encodeList,
  encodeRecent,
  epgSlotFromJson,
  epgSlotToJson,
} from '../../../src/models';
import type { Catalog, Episode, EpgSlot, MediaItem, Playlist, RecentEntry } from '../../../src/models';

const text = fc.string();
// Records as the app builds them: ordinary objects, so strict equality can compare prototypes.
const plain = { noNullPrototype: true } as const;
/**
 * Negative numbers are included, but the range ends at the safe integers because the catalogue
 * reader refuses numbers beyond them.
 */
const int = fc.maxSafeInteger();
const kind = fc.constantFrom(...KINDS);

const episode: fc.Arbitrary<Episode> = fc.record(
  {
    id: text,
    title: text,
    url: text,
    season: int,
    episode: int,
    image: text,
    plot: text,
  },
  plain,
);
/**
 * Leaving `episodes` out of the required keys lets it be absent, empty or filled, and the three
 * must stay distinct. `archiveDays` is drawn from zero upwards because a negative depth is not
 * written and would read back as 0.
 */
const item: fc.Arbitrary<MediaItem> = fc.record(
  {
    kind,
    id: text,
    name: text,
    categoryId: text,
    image: text,
    url: text,
    rating: text,
    number: int,
    added: int,
    epgId: text,
    archiveDays: fc.nat(),
    episodes: fc.array(episode, { maxLength: 3 }),
  },
  {
    ...plain,
    requiredKeys: [
      'kind',
      'id',
      'name',
      'categoryId',
      'image',
      'url',
      'rating',
      'number',
      'added',
      'epgId',
      'archiveDays',
    ],
  },
);
/**
 * Category ids and item folders are drawn independently, so an item usually names a folder that is
 * not in the list; the JSON form has to keep it anyway.
 */
const catalog: fc.Arbitrary<Catalog> = fc.record(
  {
    categories: fc.array(fc.record({ id: text, name: text, kind }, plain)),
    items: fc.array(item, { maxLength: 8 }),
    loadedAt: int,
    epgUrl: text,
  },
  plain,
);
/**
 * The type and the output are arbitrary text, so the round trip also requires that values the app
 * has no special meaning for are kept as they are.
 */
const playlist: fc.Arbitrary<Playlist> = fc.record(
  {
    id: text,
    name: text,
    type: text,
    server: text,
    username: text,
    password: text,
    m3uUrl: text,
    output: text,
    accountExpires: int,
    accountStatus: text,
  },
  plain,
);
const recent: fc.Arbitrary<RecentEntry> = fc.record(
  {
    kind,
    key: text,
    title: text,
    image: text,
    playedAt: int,
    subtitle: text,
    resumeKey: text,
  },
  plain,
);
/**
 * With `nil` set to undefined, the key is present and holds undefined. The default would be null,
 * which is not what the record type uses.
 */
const instant = fc.option(int, { nil: undefined });
const slot: fc.Arbitrary<EpgSlot> = fc.record(
  {
    title: text,
    start: instant,
    end: instant,
    startText: text,
    nowPlaying: fc.boolean(),
    startLabel: text,
    endLabel: text,
  },
  plain,
);

describe('JSON forms, for any record', () => {
  it('round-trip catalogues', () => {
    fc.assert(
      fc.property(catalog, (c) => {
        expect(decodeCatalog(encodeCatalog(c))).toStrictEqual(c);
      }),
    );
  });
  it('round-trip playlist lists', () => {
    fc.assert(
      fc.property(fc.array(playlist), (list) => {
        // The list may be empty or hold equal ids, and both must come back with the same length
        // and order.
        expect(decodeList(encodeList(list))).toStrictEqual(list);
      }),
    );
  });
  it('round-trip recent lists', () => {
    fc.assert(
      fc.property(fc.array(recent), (list) => {
        expect(decodeRecent(encodeRecent(list))).toStrictEqual(list);
      }),
    );
  });
  it('round-trip guide slots', () => {
    fc.assert(
      fc.property(slot, (s) => {
        // Going through real text matters, since `JSON.stringify` drops keys that hold undefined.
        // The reader has to put `start` and `end` back as undefined for strict equality to hold.
        expect(epgSlotFromJson(JSON.parse(JSON.stringify(epgSlotToJson(s))))).toStrictEqual(s);
      }),
    );
  });
});

describe('readers, for any input', () => {
  const anyJson = fc.jsonValue();
  // Random strings are seldom valid JSON and test the parse failure, while the other two sources
  // always parse and reach the checks on shape behind it.
  const anyText = fc.oneof(
    fc.string(),
    fc.json(),
    anyJson.map((v) => JSON.stringify(v)),
  );

  it('never throw on any JSON value', () => {
    // No assertion is needed, as fast-check counts an exception in the body as a failure and then
    // shrinks the input to a small example.
    fc.assert(
      fc.property(anyJson, (v) => {
        catalogFromJson(v);
        epgSlotFromJson(v);
      }),
    );
  });

  it('never throw on any text, and give only well-typed results', () => {
    fc.assert(
      fc.property(anyText, (t) => {
        // The loops also require that the two list decoders return something iterable for any
        // text. Unreadable text can give an empty list, on which the loop body does not run.
        for (const p of decodeList(t)) expect(typeof p.id).toBe('string');
        for (const e of decodeRecent(t)) expect(KINDS).toContain(e.kind);
        const c = decodeCatalog(t);
        // Undefined is a valid answer for a catalogue; the time is checked only when the text
        // happened to be readable.
        if (c !== undefined) expect(Number.isSafeInteger(c.loadedAt)).toBe(true);
      }),
    );
  });

  it('never throw on arrays of near-valid elements', () => {
    // Using real key names with arbitrary values gets past the lookup of a key and into the check
    // of its type, which keys chosen at random would hardly reach.
    const fields = fc.dictionary(
      fc.constantFrom('id', 'name', 'type', 'k', 'key', 't', 'a', 'im', 'exp', 'st', 'output', 's', 'r'),
      anyJson,
    );
    fc.assert(
      fc.property(fc.array(fields), (elements) => {
        const t = JSON.stringify(elements);
        decodeList(t);
        decodeRecent(t);
        // The same elements serve as categories and as items, under a valid `loadedAt`, so the
        // reader gets as far as looking at the lists.
        catalogFromJson({ loadedAt: 0, categories: elements, items: elements });
      }),
    );
  });
});
