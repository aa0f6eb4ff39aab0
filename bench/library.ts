// The library views at provider scale: 100 000 items (20 000 live channels in
// 400 folders, each channel in up to four qualities under the prefixes
// providers use, 60 000 films, 20 000 series). Each view is driven through
// the library operations on a plain host, as the screens ask for them, under
// the French content language (the shelves get every film, as with all
// languages shown), and compared with the least any view can cost: one pass
// over every item testing its lower-case name for a text.
//
//   npm run bench -- library [runs]
//
// Views that keep a cache (the language index, the lineup) are shown cold
// (cache emptied before each run) and warm. The last line is
// "library ratio=R": the sum of the warm views over that one plain pass.
import { makeMediaItem, warmUp, type Catalog, type Category, type MediaItem, type MediaKind } from '../src/models';
import { CachedKeyValueStore } from '../src/platform/key_value_store';
import * as views from '../src/state/app_state/library_views';
import { DECODER_LINEUPS, type DecoderRow } from '../src/services/rules/decoder';
import { groupChannels, sortChannels } from '../src/services/rules/channels';
import { buildShelves, type SourceFolder } from '../src/services/rules/shelves';
import { median, random } from './stats';

const LIVE = 20_000;
const LIVE_FOLDERS = 400;
const BIG_FOLDER = 5_000;
const FILMS = 60_000;
const FILM_FOLDERS = 200;
const SERIES = 20_000;
const SERIES_FOLDERS = 100;
const WARM_UP_ROUNDS = 5;

// ----------------------------------------------------------- the catalogue

// How the same channel is written by different panels, by language.
const PREFIXES: Readonly<Record<string, readonly string[]>> = {
  fr: ['FR| ', 'FR: ', 'FR - ', '|FR| ', '[FR] '],
  en: ['UK: ', 'UK| ', 'US: ', 'EN - '],
  de: ['DE - ', 'DE: ', 'DE| '],
  es: ['ES: ', 'ES| '],
  it: ['IT: ', 'IT| '],
  tr: ['TR: '],
  ar: ['AR| ', 'AR: '],
};
const LANGS = Object.keys(PREFIXES);
const FOLDER_CODES: Readonly<Record<string, string>> = {
  fr: 'FR',
  en: 'UK',
  de: 'DE',
  es: 'ES',
  it: 'IT',
  tr: 'TR',
  ar: 'AR',
};
const THEMES = [
  'Sport',
  'Cinéma',
  'Info',
  'Enfants',
  'Documentaires',
  'Musique',
  'Généralistes',
  'Séries',
  'Régions',
  'Divertissement',
];
const QUALITIES = [' SD', ' HD', ' FHD', ' 4K'];
const SUPERSCRIPT_HD = ' ᴴᴰ';

const TITLE_WORDS = [
  'Le',
  'Dernier',
  'Voyage',
  'Nuit',
  'Ombre',
  'Secret',
  'Retour',
  'Empire',
  'Cité',
  'Silence',
  'Dune',
  'Heat',
  'Tempête',
  'Gardien',
  'Mission',
];
const FILM_THEMES = [
  'Action',
  'Comédie',
  'Drame',
  'Thriller',
  'Horreur',
  'Science-fiction',
  'Animation',
  'Aventure',
  'Policier',
  'Romance',
  'Netflix',
  'Disney+',
  'Documentaires',
  'Western',
];
const FILM_PREFIXES = ['FR | ', 'VF | ', 'VOSTFR | ', 'EN | ', 'MULTI | ', 'DE | ', 'ES | '];
const VERSION_TAGS = ['', '', '', ' VOSTFR', ' MULTI', ' FRENCH 1080p', ' VF'];

/** Channel names: the French lineup, then other countries', then made-up ones. */
function channelNames(lang: string): readonly string[] {
  const lineup = (DECODER_LINEUPS[lang] ?? []).filter((e) => !e.startsWith('#')).map((e) => e.split('|')[0]!);
  return [...lineup, ...Array.from({ length: 200 }, (_, i) => `${lang.toUpperCase()} Channel ${i + 1}`)];
}

export function libraryCatalog(seed = 7): Catalog {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const categories: Category[] = [];
  const items: MediaItem[] = [];
  let id = 1;

  // Live. Folder 0 is the big one, with no language in its name, so that the
  // French view has to read its channels one by one; a fifth of the others
  // name no language either; the rest name one.
  const perFolder = Math.floor((LIVE - BIG_FOLDER) / (LIVE_FOLDERS - 1));
  let number = 1;
  for (let f = 0; f < LIVE_FOLDERS; f++) {
    const folderLang = f === 0 || f % 5 === 1 ? undefined : LANGS[f % LANGS.length]!;
    const theme = THEMES[f % THEMES.length]!;
    const name =
      f === 0
        ? 'TOUTES LES CHAÎNES'
        : f === 13
          ? 'XXX Adultes'
          : f === 17
            ? 'Radios FR'
            : folderLang === undefined
              ? `${theme} ${f}`
              : `${FOLDER_CODES[folderLang]} | ${theme} ${f}`;
    const categoryId = String(1000 + f);
    categories.push({ id: categoryId, name, kind: 'live' });
    const count =
      f === 0 ? BIG_FOLDER : f === LIVE_FOLDERS - 1 ? LIVE - BIG_FOLDER - perFolder * (LIVE_FOLDERS - 2) : perFolder;
    // Providers list a channel's variants together, best or worst first.
    for (let n = 0; n < count;) {
      const lang = folderLang ?? pick(LANGS);
      const base = pick(channelNames(lang));
      const prefix = pick(PREFIXES[lang]!);
      const variants = 1 + Math.floor(rnd() * 4);
      const numbered = rnd() < 0.6;
      for (let v = 0; v < variants && n < count; v++, n++) {
        const quality = v === 1 && prefix === '|FR| ' ? SUPERSCRIPT_HD : QUALITIES[v]!;
        items.push(
          makeMediaItem({
            kind: 'live',
            id: String(id++),
            name: `${prefix}${base}${quality}`,
            categoryId,
            url: `http://provider.example.net:8080/live/user/pass/${id}.ts`,
            number: numbered ? number++ : 0,
            epgId: `${base.toLowerCase()}.${lang}`,
            archiveDays: rnd() < 0.2 ? 7 : 0,
          }),
        );
      }
    }
  }

  // Films.
  const filmsPer = FILMS / FILM_FOLDERS;
  for (let f = 0; f < FILM_FOLDERS; f++) {
    const categoryId = String(5000 + f);
    const name =
      f === 11 ? 'XXX Films' : `${FILM_PREFIXES[f % FILM_PREFIXES.length]}${FILM_THEMES[f % FILM_THEMES.length]} ${f}`;
    categories.push({ id: categoryId, name, kind: 'movie' });
    for (let n = 0; n < filmsPer; n++) {
      const year = 1960 + Math.floor(rnd() * 66);
      const title = `${pick(TITLE_WORDS)} ${pick(TITLE_WORDS)} ${id % 997}${pick(VERSION_TAGS)} (${year})`;
      items.push(
        makeMediaItem({
          kind: 'movie',
          id: String(id++),
          name: title,
          categoryId,
          image: rnd() < 0.8 ? `https://image.example.org/w600/${id}.jpg` : '',
          url: `http://provider.example.net:8080/movie/user/pass/${id}.mkv`,
          rating: rnd() < 0.7 ? (rnd() * 10).toFixed(1) : '',
          // M3U films come without a date of addition.
          added: rnd() < 0.75 ? 1_600_000_000 + Math.floor(rnd() * 130_000_000) : 0,
        }),
      );
    }
  }

  // Series.
  const seriesPer = SERIES / SERIES_FOLDERS;
  for (let f = 0; f < SERIES_FOLDERS; f++) {
    const categoryId = String(8000 + f);
    categories.push({
      id: categoryId,
      name: `${FILM_PREFIXES[f % FILM_PREFIXES.length]}Séries ${FILM_THEMES[f % FILM_THEMES.length]} ${f}`,
      kind: 'series',
    });
    for (let n = 0; n < seriesPer; n++) {
      items.push(
        makeMediaItem({
          kind: 'series',
          id: String(id++),
          name: `${pick(TITLE_WORDS)} ${pick(TITLE_WORDS)} ${id % 499}${pick(VERSION_TAGS)}`,
          categoryId,
          rating: (rnd() * 10).toFixed(1),
          added: 1_600_000_000 + Math.floor(rnd() * 130_000_000),
        }),
      );
    }
  }
  return { categories, items, loadedAt: 1_714_560_000_000, epgUrl: '' };
}

// ---------------------------------------------------------------- the host

type Host = views.LibraryHost & {
  catalog: Catalog | undefined;
  contentLang: string;
  vodVersion: string;
  showAdult: boolean;
};

function hostFor(catalog: Catalog, contentLang: string, showAdult = false): Host {
  return {
    prefs: new CachedKeyValueStore([], async () => undefined),
    catalog,
    currentPlaylistId: '1',
    contentLang,
    vodVersion: '',
    showAdult,
    showDecoder: true,
    versions: views.newListVersions(),
    _hidden: new Set(),
    _langIndexCache: new Map(),
    _decoderSignature: '',
    _decoderRows: [] as DecoderRow[],
    favoritesOf: (_kind: MediaKind) => [],
    notify() {},
  };
}

// ----------------------------------------------------------------- timing

// Results are kept here so that no measured call can be optimised away.
let sink = 0;
function consume(out: unknown): void {
  if (Array.isArray(out)) sink += out.length;
  else if (typeof out === 'number') sink += out;
  else if (out !== undefined && out !== null) sink += 1;
}

interface Measure {
  readonly label: string;
  /** Run before each timed call, outside the timing (emptying a cache). */
  readonly before?: () => void;
  readonly run: () => unknown;
  /** Counted in the ratio. */
  readonly inTotal: boolean;
}

export default async function run(args: readonly string[]): Promise<void> {
  const runs = Math.max(3, Number(args[0] ?? 21) | 0);
  // Each call starts a task of its own, as a screen build does. No collection
  // is forced in between: tried, it made the allocating views slower and
  // noisier, the collector's after-work landing in the timed call.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  const catalog = warmUp(libraryCatalog());
  const fr = hostFor(catalog, 'fr');
  // The shelves screen feeds every folder the views show; with every language
  // and adult folders shown, that is every film.
  const all = hostFor(catalog, '', true);
  const bigFolder = '1000';
  const bigItems = views.itemsFor(fr, 'live', bigFolder);
  const bigChannels = views.itemsFor(all, 'live', bigFolder);
  const shelfFolders: SourceFolder[] = views
    .categoryEntries(all, 'movie')
    .filter((e) => e.id !== '__all__' && e.id !== '__fav__')
    .map((e) => ({ name: e.name, items: views.itemsFor(all, 'movie', e.id) }));
  const films = shelfFolders.reduce((n, f) => n + f.items.length, 0);
  const now = Date.UTC(2025, 4, 1);
  const lineupFirst = (() => {
    const start = performance.now();
    consume(views.decoderRows(fr));
    return performance.now() - start;
  })();
  const coldLangIndex = () => fr._langIndexCache.clear();
  // Cold for the lineup, search and grouping means items and a catalogue
  // never seen before, as after a download: copies whose names nothing has
  // read yet. They are all made now, so that by the time one is used it is
  // as settled in the heap as a catalogue loaded a while ago, and each is
  // dropped after its one use.
  const rounds = WARM_UP_ROUNDS + runs;
  const copiesOf = (list: readonly MediaItem[]) => list.map((m) => ({ ...m }));
  const channelSets: MediaItem[][] = Array.from({ length: rounds }, () => copiesOf(bigChannels));
  const catalogCopies: Catalog[] = Array.from({ length: 2 * rounds }, () => ({
    ...catalog,
    items: catalog.items.map((m) => (m.kind === 'live' ? { ...m } : m)),
  }));
  let freshChannels: MediaItem[] = [];
  const freshCopies = () => {
    freshChannels = channelSets.pop()!;
  };
  const fresh = hostFor(catalog, 'fr');
  const freshCatalog = () => {
    // Indexed now, as loading does, so it is the newest indexed catalogue as in the app.
    fresh.catalog = warmUp(catalogCopies.pop()!);
    fresh._langIndexCache.clear();
    fresh._decoderSignature = '';
  };

  const measures: Measure[] = [
    {
      label: 'categoryEntries(live) cold',
      before: coldLangIndex,
      run: () => views.categoryEntries(fr, 'live'),
      inTotal: false,
    },
    { label: 'categoryEntries(live)', run: () => views.categoryEntries(fr, 'live'), inTotal: true },
    { label: 'categoryEntries(movie)', run: () => views.categoryEntries(fr, 'movie'), inTotal: true },
    { label: 'categoryEntries(series)', run: () => views.categoryEntries(fr, 'series'), inTotal: true },
    {
      label: `itemsFor(live, largest folder: ${bigItems.length} of ${bigChannels.length})`,
      run: () => views.itemsFor(fr, 'live', bigFolder),
      inTotal: true,
    },
    {
      label: 'search("tf", live) cold (new catalogue)',
      before: freshCatalog,
      run: () => views.search(fresh, 'tf', 'live'),
      inTotal: false,
    },
    { label: 'search("tf", live)', run: () => views.search(fr, 'tf', 'live'), inTotal: true },
    {
      label: `groupChannels(sortChannels(${bigChannels.length} channels)) cold`,
      before: freshCopies,
      run: () => groupChannels(sortChannels(freshChannels)),
      inTotal: false,
    },
    {
      label: `groupChannels(sortChannels(${bigChannels.length} channels))`,
      run: () => groupChannels(sortChannels(bigChannels)),
      inTotal: true,
    },
    {
      label: `buildShelves(${films} films)`,
      run: () => buildShelves(shelfFolders, [], 'added', 2025, now),
      inTotal: true,
    },
    {
      label: 'decoderRows("fr") cold (new catalogue)',
      before: freshCatalog,
      run: () => views.decoderRows(fresh),
      inTotal: false,
    },
    { label: 'decoderRows("fr") warm', run: () => views.decoderRows(fr), inTotal: true },
  ];

  const q = 'tf';
  const floorPass = () => {
    let n = 0;
    for (const m of catalog.items) if (m.name.toLowerCase().includes(q)) n++;
    return n;
  };

  const times = new Map<string, number[]>(measures.map((m) => [m.label, []]));
  const floor: number[] = [];
  // A few warm-up rounds, so that every view runs compiled code, then every
  // view once per round, so that drift and collections hit them all alike.
  for (let round = -WARM_UP_ROUNDS; round < runs; round++) {
    for (const m of measures) {
      m.before?.();
      await settle();
      const start = performance.now();
      consume(m.run());
      const ms = performance.now() - start;
      if (round >= 0) times.get(m.label)!.push(ms);
    }
    await settle();
    const start = performance.now();
    consume(floorPass());
    const ms = performance.now() - start;
    if (round >= 0) floor.push(ms);
  }

  const width = Math.max(...measures.map((m) => m.label.length), 40);
  console.log(
    `catalogue: ${catalog.items.length} items (${LIVE} live in ${LIVE_FOLDERS} folders, ${FILMS} films, ${SERIES} series), content language fr, median of ${runs} runs`,
  );
  let total = 0;
  for (const m of measures) {
    const ms = median(times.get(m.label)!);
    if (m.inTotal) total += ms;
    console.log(`${m.label.padEnd(width)} ${ms.toFixed(2).padStart(8)} ms${m.inTotal ? '' : '   (not in the total)'}`);
  }
  console.log(
    `${'decoderRows("fr") first call of the run'.padEnd(width)} ${lineupFirst.toFixed(2).padStart(8)} ms   (not in the total)`,
  );
  const f = median(floor);
  console.log(`${'views, warm, total'.padEnd(width)} ${total.toFixed(2).padStart(8)} ms`);
  console.log(
    `${`floor: lower-case "${q}" test over ${catalog.items.length} items`.padEnd(width)} ${f.toFixed(2).padStart(8)} ms`,
  );
  if (sink < 0) console.log(sink);
  console.log(`library ratio=${(total / f).toFixed(2)}`);
}
