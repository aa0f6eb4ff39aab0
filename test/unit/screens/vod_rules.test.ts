// The choices of the films and series chips and of the folder view.
import { describe, expect, it } from 'vitest';
import { ALL_CATEGORY_ID, FAV_CATEGORY_ID, type CategoryEntry } from '../../../src/models/category_entry';
import {
  browserFolders,
  folderSignature,
  folderToOpen,
  gridShape,
  nextSort,
  nextVersion,
  sortLabel,
  versionLabel,
  type FolderInputs,
} from '../../../src/screens/vod/vod_rules';

/**
 * The id doubles as the name, so a failed comparison of ids points directly at the folder.
 */
const entry = (id: string, count = 1): CategoryEntry => ({ id, name: id, count });

describe('the version chip', () => {
  // The chip goes round in a ring: no filter, 'vf', 'vostfr', then back to no filter. A value
  // outside the ring, such as 'multi', steps to 'vf', as if no filter had been set.
  it.each([
    ['', 'vf'],
    ['vf', 'vostfr'],
    ['vostfr', ''],
    ['multi', 'vf'],
  ])('moves from %j to %j', (from, to) => {
    expect(nextVersion(from)).toBe(to);
  });

  // The folder language comes before the interface language: German folders read 'Synchron' under
  // a French interface. With no version chosen, the label is the text passed in by the caller.
  it.each([
    ['', 'fr', 'fr', 'Toutes'],
    ['vf', 'fr', 'en', 'VF'],
    ['vostfr', 'fr', 'en', 'VOSTFR'],
    ['vf', 'de', 'fr', 'Synchron'],
    ['vostfr', 'tr', 'fr', 'Altyazılı'],
    // Every folder language shown: the interface language names the versions.
    ['vf', '', 'es', 'Doblada'],
    ['vostfr', '', 'fr', 'VOSTFR'],
    // A language without labels of its own reads the French ones.
    ['vf', 'ar', 'en', 'VF'],
  ])('version %j with folder language %j and interface %j reads %j', (version, contentLang, appLang, label) => {
    expect(versionLabel(version, contentLang, appLang, 'Toutes')).toBe(label);
  });
});

describe('the sort chip', () => {
  // Four sorts in a ring, 'name' leading back to 'added'. From an unlisted value the step lands on
  // 'added' itself, whose label was already the one being read.
  it.each([
    ['added', 'rating', 'Date d’ajout'],
    ['rating', 'year', 'Mieux notés'],
    ['year', 'name', 'Année'],
    ['name', 'added', 'A-Z'],
    // A stored value outside the list reads and moves as the first.
    ['popular', 'added', 'Date d’ajout'],
    ['', 'added', 'Date d’ajout'],
  ])('%j moves to %j and reads %j', (from, to, label) => {
    expect(nextSort(from)).toBe(to);
    expect(sortLabel(from)).toBe(label);
  });
});

describe('the folder the folder view opens', () => {
  // Its count is 0, so the cases also show that empty favourites are still listed.
  const fav = entry(FAV_CATEGORY_ID, 0);

  it('leaves out the folder of every title and keeps the favourites first', () => {
    expect(browserFolders([entry(ALL_CATEGORY_ID), fav, entry('10'), entry('11')]).map((e) => e.id)).toEqual([
      FAV_CATEGORY_ID,
      '10',
      '11',
    ]);
  });

  // The choice is kept while its folder is in the list. Otherwise the first folder other than the
  // favourites opens, then the favourites if they are alone, and an empty id means there is
  // nothing to open.
  it.each([
    ['nothing chosen: the first provider folder, not the favourites', [fav, entry('10'), entry('11')], '', '10'],
    ['the chosen folder while it is listed', [fav, entry('10'), entry('11')], '11', '11'],
    ['the favourites when chosen', [fav, entry('10')], FAV_CATEGORY_ID, FAV_CATEGORY_ID],
    ['a chosen folder that went away: the first provider folder', [fav, entry('10'), entry('11')], '99', '10'],
    ['only the favourites: them', [fav], '', FAV_CATEGORY_ID],
    ['no folder at all: none', [], '10', ''],
  ])('%s', (_name, folders, chosen, shown) => {
    expect(folderToOpen(folders, chosen)).toBe(shown);
  });
});

describe('the signature of the folder view', () => {
  const base: FolderInputs = {
    folder: '10',
    sort: 'added',
    version: '',
    catalogId: 1,
    contentLang: 'fr',
    showAdult: false,
    favourites: 0,
  };

  it('is the same for the same inputs', () => {
    // The copy is another object with equal values, so the signature has to depend on the values
    // and not on the object.
    expect(folderSignature({ ...base })).toBe(folderSignature(base));
  });

  // One input changes at a time, so a failing case names the input that the signature ignores. An
  // input missing there would let the view keep showing its former folder content.
  it.each([
    ['folder', { folder: '11' }],
    ['sort', { sort: 'name' }],
    ['version', { version: 'vf' }],
    ['catalogue', { catalogId: 2 }],
    ['folder language', { contentLang: '' }],
    ['adult filter', { showAdult: true }],
    ['number of favourites', { favourites: 1 }],
  ])('changes with the %s', (_name, change) => {
    expect(folderSignature({ ...base, ...change })).not.toBe(folderSignature(base));
  });
});

describe('the poster grid', () => {
  // The grid takes the fewest columns whose cells stay within the widest size. With 1000, margins
  // of 16 leave 968; five cells of 170 and four gaps of 8 cover 882, so a sixth column comes in
  // and the cells shrink to about 154.7.
  it.each([
    // width, widest cell, gap, margin → columns
    [1000, 170, 8, 16, 6],
    [194, 170, 8, 12, 1],
    // Exactly room for two columns of 170: two, not three.
    [2 * 170 + 8 + 2 * 16, 170, 8, 16, 2],
    [2 * 170 + 8 + 2 * 16 + 1, 170, 8, 16, 3],
    [0, 130, 8, 10, 1],
  ])('%d wide with cells of at most %d has its columns', (width, max, gap, margin, columns) => {
    const shape = gridShape(width, max, gap, margin);
    expect(shape.columns).toBe(columns);
    expect(shape.cellWidth).toBeLessThanOrEqual(max);
    // At width 0 the margins alone exceed the space and there is nothing to fill, so the sum is
    // skipped. One column and the cell ratio are still required there, which rules out a height of
    // 0.
    if (width > 2 * margin)
      expect(shape.columns * shape.cellWidth + (shape.columns - 1) * gap).toBeCloseTo(width - 2 * margin);
    expect(shape.cellWidth / shape.cellHeight).toBeCloseTo(0.56);
  });
});
