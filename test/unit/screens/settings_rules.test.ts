/*
 * Checks the rules behind the settings screen: tile grid measures, the counts text, the refresh
 * run, the folder search and the suggestion links. The refresh cases go through a hand-made state:
 * host builds it, run hands it to runRefresh and collects the views reported, and the assertions
 * read those views together with the log of calls. Because t wraps its text in angle brackets, an
 * expected string shows which parts were translated and which, such as numbers and separators,
 * were not.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem, type Catalog, type MediaItem } from '../../../src/models/catalog';
import type { MediaKind } from '../../../src/models/media_kind';
import { makePlaylist, PLAYLIST_TYPE_XTREAM } from '../../../src/models/playlist';
import { settingsLayout } from '../../../src/screens/settings/settings_layout';
import {
  countsText,
  runRefresh,
  type RefreshHost,
  type RefreshMode,
  type RefreshView,
} from '../../../src/screens/settings/refresh_run';
import { folderRows, matchFolders } from '../../../src/screens/settings/folder_rows';
import { suggestionMailto, suggestionPageUrl, validEmail } from '../../../src/screens/settings/suggestion_rules';

// Marks what went through the translation.
const t = (fr: string) => `<${fr}>`;

/**
 * Every title of a kind goes into the first category listed for that kind, or into '0' when there
 * is none. With three live folders and { live: 3 }, the first folder therefore holds 3 titles and
 * the other two hold 0.
 */
function catalog(counts: Partial<Record<MediaKind, number>>, categories: Catalog['categories'] = []): Catalog {
  const items: MediaItem[] = [];
  for (const [kind, n] of Object.entries(counts) as [MediaKind, number][]) {
    for (let i = 0; i < n; i++)
      items.push(
        makeMediaItem({
          kind,
          id: `${kind}${i}`,
          name: `${kind} ${i}`,
          categoryId: categories.find((c) => c.kind === kind)?.id ?? '0',
        }),
      );
  }
  return { categories, items, loadedAt: 1, epgUrl: '' };
}

describe('the settings grid layout', () => {
  // The widths come in pairs around a limit: 1000 gives 5 columns and 999 gives 4, 680 gives 4 and
  // 679 gives 3, 480 gives 3 and 479 gives 2. Height has its own limit, 379 being compact and 380
  // not; at 500 wide, compact lifts 3 columns to 4.
  it.each([
    // width, height, update announced → columns, compact, header
    [1000, 600, false, 5, false, true],
    [999, 600, false, 4, false, true],
    [680, 600, false, 4, false, true],
    [679, 600, false, 3, false, true],
    [500, 900, false, 3, false, true],
    [480, 900, false, 3, false, true],
    [479, 900, false, 2, false, true],
    [412, 915, false, 2, false, true],
    // Compact: at least four columns, and the header only for an update.
    [500, 379, false, 4, true, false],
    [500, 379, true, 4, true, true],
    [1200, 379, false, 5, true, false],
    [500, 380, false, 3, false, true],
  ])('%d × %d (update %s): %d columns, compact %s, header %s', (w, h, update, columns, compact, header) => {
    const l = settingsLayout(w, h, update);
    expect([l.columns, l.compact, l.header]).toEqual([columns, compact, header]);
    // Just an upper bound, since narrow tiles get a smaller aspect to grow taller. The next test
    // pins the exact value where there is one.
    expect(l.aspect).toBeLessThanOrEqual(compact ? 2.1 : 1.7);
    expect(l.headerHeight).toBe(compact ? 48 : 64);
  });

  it.each([
    // width, height → the least tile height: wide tiles keep their aspect, narrow ones grow taller
    [1920, 1080, 1.7],
    [960, 540, 1.7],
    [412, 915, undefined],
    [360, 640, undefined],
    [640, 360, undefined],
  ])('at %d × %d gives every tile the height its icon, name and value need', (w, h, aspect) => {
    const l = settingsLayout(w, h, false);
    // What is left after both side paddings and the gaps of 10 between columns, shared out: 5
    // columns have 4 gaps, so 40 goes to gaps.
    const tileWidth = (w - 2 * l.padding - 10 * (l.columns - 1)) / l.columns;
    // A tile may sit exactly on the minimum, where dividing by the aspect can land a hair below
    // it; the 1e-9 absorbs that rounding. The 360-high case is compact and needs 76, the others
    // 120.
    expect(tileWidth / l.aspect).toBeGreaterThanOrEqual((l.compact ? 76 : 120) - 1e-9);
    if (aspect !== undefined) expect(l.aspect).toBe(aspect);
  });
});

describe('the counts text of a refresh', () => {
  it('counts each kind, translated, and is empty without a catalogue', () => {
    expect(countsText(catalog({ live: 3, movie: 2, series: 1 }), t)).toBe('3 <chaînes> · 2 <films> · 1 <séries>');
    // A kind without titles still shows, as 0, so the text keeps its three parts for an empty
    // catalogue. A missing catalogue gives no text at all.
    expect(countsText(catalog({}), t)).toBe('0 <chaînes> · 0 <films> · 0 <séries>');
    expect(countsText(undefined, t)).toBe('');
  });
});

/**
 * A refresh host whose catalogue and error its own methods rewrite. The calls list keeps the order
 * in which they ran, 'load' for the playlist and 'epg' for the guide.
 */
interface Fake extends RefreshHost {
  catalog: Catalog | undefined;
  loadError: string | undefined;
  calls: string[];
}

/** A state whose load gives `next` (or keeps the catalogue when `next` is the same) and whose guide reload answers `guide`. */
function host(opts: {
  before?: Catalog;
  /**
   * 'same' leaves the very same object in place, which the run reports as a failure, whereas a new
   * object with equal counts is a success. Left out, the load ends with no catalogue.
   */
  next?: Catalog | 'same' | 'throws';
  error?: string;
  guide?: boolean;
  playlist?: boolean;
}): Fake {
  // The methods write through s rather than this, so they reach the same state even when called
  // detached from it.
  const s: Fake = {
    current:
      opts.playlist === false
        ? undefined
        : makePlaylist({
            id: 'p',
            type: PLAYLIST_TYPE_XTREAM,
            name: 'P',
            server: 'http://x',
            username: 'u',
            password: 'p',
          }),
    catalog: opts.before,
    loadingText: '',
    loadError: undefined,
    calls: [],
    async loadCatalog() {
      s.calls.push('load');
      // Thrown after the call is logged but before anything is written, so the catalogue and the
      // error stay as they were.
      if (opts.next === 'throws') throw new Error('boom');
      if (opts.next !== 'same') s.catalog = opts.next;
      s.loadError = opts.error;
    },
    async reloadEpg() {
      s.calls.push('epg');
      return opts.guide ?? true;
    },
    t,
  };
  return s;
}

/**
 * Views are stored as received, without a copy. The tests read the first one after the run has
 * ended, so runRefresh must report new objects: changing one in place would make the 'running'
 * entry show the final state.
 */
async function run(s: RefreshHost, mode: RefreshMode): Promise<RefreshView[]> {
  const views: RefreshView[] = [];
  await runRefresh(s, mode, (v) => views.push(v));
  return views;
}

describe('a refresh', () => {
  // Shared by the cases below. The fake replaces its reference to a catalogue and does not edit
  // the catalogue itself, so no case affects the next.
  const old = catalog({ live: 3, movie: 2, series: 1 });

  it.each([
    [
      'the same numbers',
      catalog({ live: 3, movie: 2, series: 1 }),
      'done',
      '3 <chaînes> · 2 <films> · 1 <séries> · <aucun changement>',
    ],
    [
      'new numbers, with the old ones',
      catalog({ live: 4, movie: 2, series: 1 }),
      'done',
      '4 <chaînes> · 2 <films> · 1 <séries> (<avant> : 3 <chaînes> · 2 <films> · 1 <séries>)',
    ],
    [
      'the same catalogue kept: a failure with the default text',
      'same',
      'failed',
      '<Le fournisseur n’a pas répondu : la playlist précédente est conservée.>',
    ],
    [
      'a load that throws: a failure',
      'throws',
      'failed',
      '<Le fournisseur n’a pas répondu : la playlist précédente est conservée.>',
    ],
  ] as const)('of the playlist with %s', async (_, next, state, detail) => {
    const s = host({ before: old, next });
    const views = await run(s, 'playlist');
    // The running state is reported first, ahead of the outcome of the load.
    expect(views[0]!.playlist).toEqual({ state: 'running', detail: '<Actualisation…>' });
    // The guide stays 'waiting' with an empty detail because this mode does not touch it, and the
    // run still counts as finished.
    expect(views.at(-1)).toEqual({
      playlist: { state, detail },
      guide: { state: 'waiting', detail: '' },
      finished: true,
    });
    expect(s.calls).toEqual(['load']);
  });

  it('shows the last load error when the state kept one', async () => {
    const views = await run(host({ before: old, next: 'same', error: 'Serveur injoignable' }), 'playlist');
    // The stored error takes the place of the default sentence and is shown as it is: no angle
    // brackets, so it did not go through t.
    expect(views.at(-1)!.playlist).toEqual({ state: 'failed', detail: 'Serveur injoignable' });
  });

  it('from no catalogue: a first one is a success', async () => {
    const views = await run(host({ next: catalog({ live: 1 }) }), 'playlist');
    // Success rests on the catalogue object having changed, and going from undefined to a first
    // catalogue is such a change.
    expect(views.at(-1)!.playlist.state).toBe('done');
    expect(views.at(-1)!.playlist.detail).toBe('1 <chaînes> · 0 <films> · 0 <séries> (<avant> : )');
  });

  it.each([
    [true, 'done', '<Programmes remis à zéro : ils se rechargent pour les chaînes affichées.>'],
    [false, 'failed', '<Le fournisseur n’a pas fourni de guide pour le moment.>'],
  ] as const)('of the guide answered %s: %s', async (answer, state, detail) => {
    // The boolean that reloadEpg answers decides between 'done' and 'failed'. The catalogue is
    // left alone, as the single 'epg' call shows.
    const s = host({ before: old, guide: answer });
    const views = await run(s, 'guide');
    expect(s.calls).toEqual(['epg']);
    expect(views.at(-1)).toEqual({
      playlist: { state: 'waiting', detail: '' },
      guide: { state, detail },
      finished: true,
    });
  });

  it('of both: the playlist, then the guide even when the playlist failed', async () => {
    const s = host({ before: old, next: 'same', guide: true });
    const views = await run(s, 'both');
    expect(s.calls).toEqual(['load', 'epg']);
    expect(views.at(-1)!.playlist.state).toBe('failed');
    expect(views.at(-1)!.guide.state).toBe('done');
    // The flag marks the end of the whole run, not of a step: the view that reports the failed
    // playlist must not carry it while the guide is still to come.
    expect(views.filter((v) => v.finished)).toHaveLength(1);
  });

  it('with no playlist: the playlist step fails at once and nothing else runs', async () => {
    const s = host({ playlist: false });
    const views = await run(s, 'both');
    expect(s.calls).toEqual([]);
    // The full list is compared, so this also rules out a 'running' view before the failure. The
    // guide remains 'waiting' although the mode asked for both.
    expect(views).toEqual([
      {
        playlist: { state: 'failed', detail: '<Aucune playlist sélectionnée.>' },
        guide: { state: 'waiting', detail: '' },
        finished: true,
      },
    ]);
  });
});

describe('the folders of the hidden-folder page', () => {
  // The three channels all fall into folder '1', which leaves '2' and '3' empty, and the film
  // folder '9' is there to be filtered out.
  const c = catalog({ live: 3 }, [
    { id: '1', name: 'FR| Infos', kind: 'live' },
    { id: '2', name: 'FR| SPORT', kind: 'live' },
    { id: '3', name: 'UK| NEWS & INFOS', kind: 'live' },
    { id: '9', name: 'Films', kind: 'movie' },
  ]);
  const rows = folderRows(c, 'live');

  it('lists one kind in the catalogue order with the titles in each', () => {
    // Empty folders stay in the list with a count of 0 rather than being dropped.
    expect(rows.map((r) => [r.id, r.count])).toEqual([
      ['1', 3],
      ['2', 0],
      ['3', 0],
    ]);
  });

  // Spaces around the query and letter case do not matter, and a match may lie anywhere in the
  // name: '  INFOS ' finds both 'FR| Infos' and 'UK| NEWS & INFOS'. An empty query keeps the whole
  // list.
  it.each([
    ['', ['1', '2', '3']],
    ['infos', ['1', '3']],
    ['  INFOS ', ['1', '3']],
    ['sport', ['2']],
    ['cinéma', []],
  ])('search %j keeps %j', (query, ids) => {
    expect(matchFolders(rows, query).map((r) => r.id)).toEqual(ids);
  });
});

describe('a suggestion', () => {
  // Spaces around the address are tolerated but one inside is refused. The domain needs a dot
  // followed by at least two characters, so 'exemple.fr' passes while 'exemple' and 'exemple.f' do
  // not.
  it.each([
    ['a@b.fr', true],
    ['  jean.dupont@exemple.com ', true],
    ['', false],
    ['jean', false],
    ['jean@exemple', false],
    ['jean@exemple.f', false],
    ['je an@exemple.fr', false],
    ['jean@@exemple.fr', false],
  ])('e-mail %j is valid: %s', (email, ok) => {
    expect(validEmail(email)).toBe(ok);
  });

  it('goes by mail with its subject and body encoded', () => {
    const link = suggestionMailto('support@telvanto.app', 'Il manque TF1 & M6 ?', '00:1A:2B', 'a@b.fr');
    expect(link.startsWith('mailto:support@telvanto.app?subject=Suggestion%20Telvanto&body=')).toBe(true);
    // Splitting on '&body=' works because the & typed in the message is encoded as %26. Left raw,
    // it would end the body early and start a new field of the link.
    const body = decodeURIComponent(link.split('&body=')[1]!);
    expect(body).toBe('Il manque TF1 & M6 ?\n\n— 00:1A:2B\nRépondre à : a@b.fr');
    expect(link).not.toContain(' ');
    // Two pieces mean a single raw &, the one between subject and body.
    expect(link.split('&')).toHaveLength(2);
  });

  it('links the companion page with the device address encoded', () => {
    // The slash ending the base address must not be doubled before 'suggestion', and each colon of
    // the device address becomes %3A.
    expect(suggestionPageUrl('https://service.example/', '00:1A:2B')).toBe(
      'https://service.example/suggestion?mac=00%3A1A%3A2B',
    );
  });
});
