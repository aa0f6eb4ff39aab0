/*
 * Checks how a news document of unknown shape becomes the page shown. `parseSections` filters and
 * bounds the raw list, and `pageFromDocument` builds a page from the result or falls back to the
 * page it was given. The inputs are malformed on purpose, since a document may hold values of the
 * wrong type anywhere.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_NEWS } from '../../../src/screens/news/news_data';
import {
  MAX_ITEMS,
  MAX_SECTIONS,
  MAX_TEXT,
  pageFromDocument,
  parseSections,
} from '../../../src/screens/news/news_rules';

/**
 * `items` is typed unknown so that a case can pass something other than a list, such as 'x'.
 */
const section = (title: string, items: unknown = ['a line']) => ({ title, icon: 'player', items });

describe('the sections of a news document', () => {
  it.each([
    ['not a list', { title: 'x' }, []],
    ['elements that are not objects', [1, 'two', null, ['x'], section('Kept')], ['Kept']],
    [
      'a section without title, with a blank title, or without lines',
      [section(''), section('  '), section('No lines', []), section('Items not a list', 'x'), section('Kept')],
      ['Kept'],
    ],
  ])('%s', (_name, value, titles) => {
    // Each bad element is dropped by itself: the good section after it, 'Kept', must survive. A
    // value that is not a list gives an empty list, not an exception.
    expect(parseSections(value).map((s) => s.title)).toEqual(titles);
  });

  it('writes numbers and booleans as text, drops null and objects, and counts a missing icon as empty', () => {
    expect(parseSections([{ title: 'Mixed', items: [12, true, null, { a: 1 }, 'text'] }])).toEqual([
      { title: 'Mixed', icon: '', items: ['12', 'true', 'text'] },
    ]);
  });

  it('bounds how much a document can put on the page', () => {
    // Three times the limit, so an uncut line cannot pass by chance.
    const long = 'x'.repeat(MAX_TEXT * 3);
    const many = Array.from({ length: MAX_SECTIONS + 10 }, (_, i) =>
      section(
        `S${i}`,
        Array.from({ length: MAX_ITEMS + 10 }, () => long),
      ),
    );
    const parsed = parseSections(many);
    expect(parsed).toHaveLength(MAX_SECTIONS);
    // The three limits apply separately: number of sections, lines in a section, and characters in
    // a line. The first section and its first line are enough to check, as they are built alike.
    expect(parsed[0]!.items).toHaveLength(MAX_ITEMS);
    expect(parsed[0]!.items[0]!.length).toBe(MAX_TEXT);
  });
});

describe('the page a document makes', () => {
  it('takes the version, intro and both lists of a document with sections', () => {
    const page = pageFromDocument(
      { version: 2, intro: 'Servi', sections: [section('Lecteur')], earlier: [section('Avant')] },
      BUILT_IN_NEWS,
    );
    // The numeric version 2 comes out as the text '2'. The sections come back equal to what went
    // in, so valid content is not altered.
    expect(page).toEqual({ version: '2', intro: 'Servi', sections: [section('Lecteur')], earlier: [section('Avant')] });
  });

  it.each([
    ['no document', undefined],
    ['empty sections', { version: '9', sections: [] }],
    ['sections none of which is kept', { version: '9', sections: [section('')] }],
  ])('keeps the built-in text with %s', (_name, doc) => {
    // `toBe` compares identity: the fallback page itself is returned, not a copy. The version '9'
    // in two of the cases must not leak into it when no section is kept.
    expect(pageFromDocument(doc, BUILT_IN_NEWS)).toBe(BUILT_IN_NEWS);
  });

  it('keeps the shown version and intro where the document has none, and has no earlier list without "earlier"', () => {
    // A null version and an intro of spaces both count as absent. The sections are still taken, so
    // the page mixes served sections with the fallback's version and intro.
    const page = pageFromDocument({ version: null, intro: '  ', sections: [section('Lecteur')] }, BUILT_IN_NEWS);
    expect(page.version).toBe(BUILT_IN_NEWS.version);
    expect(page.intro).toBe(BUILT_IN_NEWS.intro);
    expect(page.earlier).toEqual([]);
  });
});
