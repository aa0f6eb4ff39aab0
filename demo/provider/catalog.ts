// The demo provider's line-up. Names follow the habits of real panels — a
// country prefix in the folder or the name, one channel listed once per
// quality, a year or a version tag in film titles — so that every name rule
// of the app has something to work on.

export type Pattern = 'testsrc2' | 'smptebars' | 'smptehdbars' | 'testsrc' | 'rgbtestsrc' | 'pal75bars';
export type Genre = 'general' | 'news' | 'sport' | 'cinema';
export type Lang = 'fr' | 'en' | 'de' | 'ar' | 'es' | 'it' | 'pt' | 'nl' | 'tr';

/**
 * One shape serves the live, film and series folders. Entries point at a folder by its `id` alone,
 * and nothing here checks that the folder exists, so a mistyped id raises no error at load time.
 */
export interface DemoCategory {
  readonly id: string;
  readonly name: string;
}

export interface DemoChannel {
  /**
   * Key of `channelById` and of the HLS encoders. It also goes into the label name `live-ID` and
   * the encoder's directory name, so it must stay fit for a file name. The id "0" has to remain
   * unused, because the "broken" logo counts on it to get a 404.
   */
  readonly id: string;
  readonly num: number;
  readonly name: string;
  /** Text drawn on the picture and the logo; Latin so that the installed font has every glyph. */
  readonly label: string;
  /**
   * Must equal the `id` of a live category in the same catalogue. That is why `withFaultyChannels`
   * adds its folder and its channels together.
   */
  readonly categoryId: string;
  /**
   * Quality variants of one channel share this value: 101, 102 and 103 all carry "tf1.fr". It
   * therefore can't serve as a unique key. An empty string means the channel has no guide id.
   */
  readonly epgId: string;
  readonly archiveDays: number;
  /**
   * Set row by row rather than derived from the folder: Arte sits in "FR| GÉNÉRALISTES" and is
   * still "cinema".
   */
  readonly genre: Genre;
  readonly lang: Lang;
  /**
   * Goes unchanged into the filter graph as the name of an ffmpeg video source, as in
   * "testsrc2=size=640x360:rate=25". A new value in the type has to be a source that ffmpeg knows
   * under exactly that name.
   */
  readonly pattern: Pattern;
  /**
   * Frequency in hertz of the sine wave that ffmpeg generates as the channel's sound.
   */
  readonly toneHz: number;
  readonly colour: string;
  /** Also served as HLS, and listed in the M3U playlists by its HLS address. */
  readonly hls: boolean;
  /** Absent: its own logo; "none": listed without one; "broken": listed with an address that answers 404. */
  readonly logo?: 'none' | 'broken';
  /** Its guide is the nonsense one of faulty_channels.ts instead of the regular schedule. */
  readonly oddGuide?: boolean;
}

/** What films and series both show in the catalogue. */
interface DemoTitle {
  readonly id: string;
  readonly name: string;
  /**
   * Points into the film folders for a film and into the series folders for a series; the type
   * can't tell the two apart.
   */
  readonly categoryId: string;
  readonly year: number;
  /**
   * Kept as text, so that "7.0" and "8.0" keep their decimal, which a number would lose when
   * printed.
   */
  readonly rating: string;
  readonly genre: string;
  readonly director: string;
  readonly cast: string;
  readonly plot: string;
  /**
   * An age instead of a date, so the entries look equally recent whenever the demo runs; 0 is the
   * newest possible.
   */
  readonly addedDaysAgo: number;
  readonly colour: string;
}

export interface DemoFilm extends DemoTitle {
  readonly container: 'mp4' | 'mkv';
  /** Lasts the settings' `longFilmSeconds` instead of `filmSeconds`. */
  readonly long?: true;
}

export interface DemoEpisode {
  readonly id: string;
  readonly season: number;
  /**
   * Counts from 1 and starts again in each season, so it identifies an episode only together with
   * `season`.
   */
  readonly episode: number;
  readonly title: string;
  readonly plot: string;
}

export interface DemoSeries extends DemoTitle {
  readonly episodes: readonly DemoEpisode[];
  /** Its episodes last the settings' `longEpisodeSeconds` instead of `episodeSeconds`. */
  readonly long?: true;
}

/** The clip lengths of the settings, in seconds. */
export interface ClipLengths {
  readonly filmSeconds: number;
  readonly longFilmSeconds: number;
  readonly episodeSeconds: number;
  readonly longEpisodeSeconds: number;
}

export function filmLength(lengths: ClipLengths, f: DemoFilm): number {
  return f.long ? lengths.longFilmSeconds : lengths.filmSeconds;
}

export function episodeLength(lengths: ClipLengths, s: DemoSeries): number {
  return s.long ? lengths.longEpisodeSeconds : lengths.episodeSeconds;
}

/**
 * The folder name of the adult channel, film and series, in every kind. The
 * country prefix matters as much as the word: without one, the app's content
 * language filter (French by default) would hide the films and series folders
 * even once adult folders are turned on.
 */
export const ADULT_FOLDER = 'FR| ADULTES XXX';

export const LIVE_CATEGORIES: readonly DemoCategory[] = [
  { id: '1', name: 'FR| GÉNÉRALISTES' },
  { id: '2', name: 'FR| INFOS' },
  { id: '3', name: 'FR| SPORT' },
  { id: '4', name: 'FR| CINÉMA' },
  { id: '5', name: 'UK| NEWS' },
  { id: '6', name: 'UK| ENTERTAINMENT' },
  { id: '7', name: 'DE| SPORT' },
  { id: '8', name: 'AR| NEWS' },
  // Named as panels name theirs, so that the app's adult rule finds it by its name alone (M3U lists carry no flag).
  { id: '9', name: ADULT_FOLDER },
];

type ChannelRow = [
  id: string,
  name: string,
  label: string,
  category: string,
  epgId: string,
  archiveDays: number,
  genre: Genre,
  lang: Lang,
  pattern: Pattern,
  colour: string,
];

const CHANNEL_ROWS: readonly ChannelRow[] = [
  ['101', 'TF1 SD', 'TF1 SD', '1', 'tf1.fr', 0, 'general', 'fr', 'testsrc2', '0x1565C0'],
  ['102', 'TF1 HD', 'TF1 HD', '1', 'tf1.fr', 7, 'general', 'fr', 'testsrc2', '0x1565C0'],
  ['103', 'TF1 FHD', 'TF1 FHD', '1', 'tf1.fr', 7, 'general', 'fr', 'testsrc2', '0x1565C0'],
  ['104', 'FR: France 2 HD', 'France 2 HD', '1', 'france2.fr', 7, 'general', 'fr', 'smptebars', '0xC62828'],
  ['105', 'FR: France 2 FHD', 'France 2 FHD', '1', 'france2.fr', 7, 'general', 'fr', 'smptebars', '0xC62828'],
  ['106', 'M6 HD', 'M6 HD', '1', 'm6.fr', 0, 'general', 'fr', 'smptehdbars', '0x6A1B9A'],
  ['107', 'Arte', 'Arte', '1', 'arte.fr', 0, 'cinema', 'fr', 'testsrc', '0xE65100'],
  ['111', 'BFM TV HD', 'BFM TV HD', '2', 'bfmtv.fr', 0, 'news', 'fr', 'rgbtestsrc', '0x0D47A1'],
  ['112', 'France Info HD', 'France Info HD', '2', 'franceinfo.fr', 0, 'news', 'fr', 'pal75bars', '0xF9A825'],
  ['113', 'FR | LCI FHD', 'LCI FHD', '2', 'lci.fr', 0, 'news', 'fr', 'smptebars', '0x283593'],
  ['121', 'Canal+ Sport HD', 'Canal+ Sport HD', '3', 'canalplussport.fr', 0, 'sport', 'fr', 'testsrc2', '0x212121'],
  [
    '122',
    'FR| CANAL PLUS SPORT FHD',
    'CANAL PLUS SPORT FHD',
    '3',
    'canalplussport.fr',
    0,
    'sport',
    'fr',
    'testsrc2',
    '0x212121',
  ],
  ['123', 'beIN Sports 1 HD', 'beIN Sports 1 HD', '3', 'beinsports1.fr', 0, 'sport', 'fr', 'smptehdbars', '0x4A148C'],
  ['124', 'beIN Sports 1 4K', 'beIN Sports 1 4K', '3', 'beinsports1.fr', 0, 'sport', 'fr', 'smptehdbars', '0x4A148C'],
  ['125', "L'Équipe HD", "L'Equipe HD", '3', 'lequipe.fr', 0, 'sport', 'fr', 'rgbtestsrc', '0xB71C1C'],
  ['131', 'Ciné+ Premier HD', 'Cine+ Premier HD', '4', 'cineplus.premier.fr', 0, 'cinema', 'fr', 'testsrc', '0x37474F'],
  ['132', 'TCM Cinéma', 'TCM Cinema', '4', 'tcm.fr', 0, 'cinema', 'fr', 'pal75bars', '0x3E2723'],
  ['141', 'UK: BBC News HD', 'BBC News HD', '5', 'bbcnews.uk', 7, 'news', 'en', 'smptebars', '0xAD1457'],
  ['142', 'UK: Sky News FHD', 'Sky News FHD', '5', 'skynews.uk', 0, 'news', 'en', 'testsrc2', '0xC2185B'],
  ['151', 'UK: BBC One FULL HD', 'BBC One FULL HD', '6', 'bbcone.uk', 7, 'general', 'en', 'testsrc', '0x00695C'],
  ['152', 'UK: ITV 1 HD', 'ITV 1 HD', '6', 'itv1.uk', 0, 'general', 'en', 'smptehdbars', '0x2E7D32'],
  ['161', 'DE: Sport1 HD', 'Sport1 HD', '7', 'sport1.de', 0, 'sport', 'de', 'rgbtestsrc', '0x1B5E20'],
  ['162', 'DE: Eurosport 1 HD', 'Eurosport 1 HD', '7', 'eurosport1.de', 0, 'sport', 'de', 'testsrc2', '0x01579B'],
  ['171', 'AR| Al Jazeera HD', 'Al Jazeera HD', '8', 'aljazeera.ar', 0, 'news', 'ar', 'pal75bars', '0xFF8F00'],
  [
    '172',
    'AR| الجزيرة مباشر',
    'Al Jazeera Mubasher',
    '8',
    'aljazeeramubasher.ar',
    0,
    'news',
    'ar',
    'smptebars',
    '0xEF6C00',
  ],
  ['173', 'AR| Al Arabiya', 'Al Arabiya', '8', 'alarabiya.ar', 0, 'news', 'ar', 'testsrc', '0x4E342E'],
  // One channel in two deliveries, as two quality variants of one row: HD as HLS, SD as MPEG-TS.
  ['181', 'FR | Demo HLS HD', 'Demo HLS HD', '1', 'demohls.fr', 0, 'general', 'fr', 'smptehdbars', '0x00838F'],
  ['182', 'FR | Demo HLS SD', 'Demo HLS SD', '1', 'demohls.fr', 0, 'general', 'fr', 'smptehdbars', '0x00838F'],
  ['191', 'Nuit Rouge HD', 'Nuit Rouge HD', '9', 'nuitrouge.fr', 0, 'cinema', 'fr', 'pal75bars', '0x880E4F'],
];

/** The channels also served as HLS. */
const HLS_CHANNELS: ReadonlySet<string> = new Set(['107', '112', '181']);

/**
 * Position `i` counts from 0. France 2 HD, the fourth row, has i = 3 and so gets number 4 and a
 * tone of 330 + 40 * 3 = 450 Hz; the 28th and last row gets 1410 Hz. `logo` and `oddGuide` are
 * left out, so these channels have their own logo and the regular schedule.
 */
export const CHANNELS: readonly DemoChannel[] = CHANNEL_ROWS.map(
  ([id, name, label, categoryId, epgId, archiveDays, genre, lang, pattern, colour], i) => ({
    id,
    num: i + 1,
    name,
    label,
    categoryId,
    epgId,
    archiveDays,
    genre,
    lang,
    pattern,
    // Distinct tones, so that a wrong channel is heard as well as seen.
    toneHz: 330 + 40 * i,
    colour,
    hls: HLS_CHANNELS.has(id),
  }),
);

export const VOD_CATEGORIES: readonly DemoCategory[] = [
  { id: '10', name: 'FR| FILMS ACTION' },
  { id: '11', name: 'FR| FILMS COMÉDIE' },
  { id: '12', name: 'FR| FILMS VOSTFR' },
  { id: '13', name: 'UK| MOVIES' },
  { id: '14', name: ADULT_FOLDER },
];

export const FILMS: readonly DemoFilm[] = [
  film(
    '2001',
    'Opération Ciel Rouge (2021)',
    '10',
    2021,
    '7.2',
    'Action, Thriller',
    'Claire Vasseur',
    'Marc Delorme, Inès Baptiste',
    'Une pilote de ligne découvre qu’un de ses passagers transporte bien plus qu’un simple bagage.',
    3,
    'mp4',
    '0xB71C1C',
  ),
  film(
    '2002',
    'Le Dernier Train pour Lyon (2019)',
    '10',
    2019,
    '6.8',
    'Action',
    'Paul Reynaud',
    'Sami Haddad, Léa Fournier',
    'Un contrôleur et une fugitive affrontent une nuit qui ne finit pas entre Paris et Lyon.',
    40,
    'mp4',
    '0x4E342E',
  ),
  film(
    '2003',
    'Frontière Zéro (2023) MULTI',
    '10',
    2023,
    '6.1',
    'Action, Science-fiction',
    'Hugo Marchetti',
    'Nadia Keller, Tom Aubry',
    'Aux confins d’une zone interdite, une patrouille perd le contact avec la base.',
    1,
    'mkv',
    '0x263238',
  ),
  film(
    '2004',
    'Les Vacances de Martin (2018)',
    '11',
    2018,
    '6.5',
    'Comédie',
    'Julie Caron',
    'Bruno Lemaire, Chloé Petit',
    'Martin a tout prévu pour ses vacances, sauf sa belle-famille.',
    120,
    'mp4',
    '0xF9A825',
  ),
  long(
    film(
      '2005',
      'Un Mariage en Bretagne (2020)',
      '11',
      2020,
      '7.0',
      'Comédie, Romance',
      'Anne Le Goff',
      'Yann Kervella, Sophie Marin',
      'Deux familles que tout oppose ont trois jours pour préparer une noce.',
      15,
      'mp4',
      '0x00838F',
    ),
  ),
  film(
    '2006',
    'Le Grand Déménagement (2022)',
    '11',
    2022,
    '5.9',
    'Comédie',
    'Karim Benali',
    'Farid Mansour, Élodie Roux',
    'Un camion, quatre frères et deux cents kilomètres de disputes.',
    7,
    'mp4',
    '0x558B2F',
  ),
  film(
    '2007',
    'Nuit Blanche à Marseille (2022) VOSTFR',
    '12',
    2022,
    '7.8',
    'Policier',
    'Lucas Ferrand',
    'Rania Saïd, Victor Blanc',
    'Une inspectrice a jusqu’à l’aube pour retrouver un témoin disparu.',
    2,
    'mp4',
    '0x1A237E',
  ),
  film(
    '2008',
    'The Quiet Harbour (2020) VOSTFR',
    '12',
    2020,
    '7.5',
    'Drame',
    'Eleanor Grant',
    'James Whitfield, Mary O’Neill',
    'Sous-titré. Un pêcheur revient dans le port qu’il avait juré de ne jamais revoir.',
    60,
    'mp4',
    '0x37474F',
  ),
  film(
    '2009',
    'Kaltes Licht (2019) VOSTFR',
    '12',
    2019,
    '6.9',
    'Thriller',
    'Jonas Brandt',
    'Lena Vogt, Felix Hartmann',
    'Sous-titré. Une chercheuse isolée dans une station polaire reçoit un signal impossible.',
    200,
    'mp4',
    '0x0277BD',
  ),
  film(
    '2010',
    'Midnight Delivery (2017)',
    '13',
    2017,
    '6.3',
    'Comedy, Crime',
    'Rob Hastings',
    'Daniel Price, Amy Cole',
    'A pizza courier takes the wrong order to the wrong door.',
    365,
    'mp4',
    '0xE65100',
  ),
  long(
    film(
      '2011',
      'Northern Lights Over Leeds (2021)',
      '13',
      2021,
      '7.1',
      'Drama',
      'Sarah Booth',
      'Owen Clarke, Priya Shah',
      'Two strangers share a car on the longest night of the year.',
      30,
      'mp4',
      '0x311B92',
    ),
  ),
  film(
    '2012',
    'The Clockmaker’s Apprentice (2024)',
    '13',
    2024,
    '8.0',
    'Family, Fantasy',
    'Henry Lowe',
    'Ella Morgan, Arthur Finch',
    'An apprentice discovers the clocks in the old shop keep more than time.',
    0,
    'mp4',
    '0x6D4C41',
  ),
  film(
    '2013',
    'Minuit à Pigalle (2021)',
    '14',
    2021,
    '5.8',
    'Charme',
    'Alix Morel',
    'Jade Lambert, Hugo Vidal',
    'Réservé aux adultes. Une nuit dans un cabaret qui ne ferme jamais.',
    10,
    'mp4',
    '0x880E4F',
  ),
];

export const SERIES_CATEGORIES: readonly DemoCategory[] = [
  { id: '20', name: 'FR| SÉRIES' },
  { id: '21', name: 'UK| SERIES' },
  { id: '22', name: 'FR| SÉRIES VOSTFR' },
  { id: '23', name: ADULT_FOLDER },
];

export const SERIES: readonly DemoSeries[] = [
  series(
    '3001',
    'Les Gardiens du Phare',
    '20',
    2021,
    '8.1',
    'Drame, Mystère',
    'Nathalie Gauthier',
    'Pierre Lenoir, Maëlle Guérin',
    'Sur une île bretonne, les gardiens d’un phare automatisé reçoivent des visiteurs que personne n’attend.',
    5,
    '0x01579B',
    [3, 3],
  ),
  long(
    series(
      '3002',
      'Brigade Nord',
      '20',
      2022,
      '7.4',
      'Policier',
      'Olivier Dumas',
      'Karim Saadi, Julie Marchand',
      'La brigade criminelle de Lille, une enquête par épisode.',
      20,
      '0x424242',
      [4],
    ),
  ),
  series(
    '3003',
    'Harbour Lights (2020)',
    '21',
    2020,
    '7.7',
    'Drama',
    'Fiona Reid',
    'Callum Ross, Isla Munro',
    'Life, love and lifeboats in a small Scottish harbour town.',
    90,
    '0x00695C',
    [2, 2],
  ),
  series(
    '3004',
    'Le Village Oublié VOSTFR',
    '22',
    2019,
    '6.9',
    'Fantastique',
    'Marta Ruiz',
    'Lucía Ortega, Diego Serrano',
    'Sous-titré. Un village de montagne réapparaît sur les cartes après quarante ans d’absence.',
    150,
    '0x5D4037',
    [2, 2, 2],
  ),
  series(
    '3005',
    'Les Nuits de Velours',
    '23',
    2020,
    '5.5',
    'Charme',
    'Alix Morel',
    'Jade Lambert, Hugo Vidal',
    'Réservé aux adultes. Les secrets d’un hôtel parisien, la nuit.',
    25,
    '0x4A148C',
    [2],
  ),
];

/** One provider's whole line-up, with its lookups by id. */
export interface DemoCatalog {
  readonly liveCategories: readonly DemoCategory[];
  readonly channels: readonly DemoChannel[];
  readonly vodCategories: readonly DemoCategory[];
  readonly films: readonly DemoFilm[];
  readonly seriesCategories: readonly DemoCategory[];
  readonly series: readonly DemoSeries[];
  channelById(id: string): DemoChannel | undefined;
  filmById(id: string): DemoFilm | undefined;
  seriesById(id: string): DemoSeries | undefined;
  /**
   * Returns the series along with the episode, because an episode holds no reference back to the
   * series it belongs to.
   */
  episodeById(id: string): { series: DemoSeries; episode: DemoEpisode } | undefined;
}

export type CatalogLists = Pick<
  DemoCatalog,
  'liveCategories' | 'channels' | 'vodCategories' | 'films' | 'seriesCategories' | 'series'
>;

/** The lists with their lookups; the episode index is built on the first episode asked for. */
export function indexCatalog(lists: CatalogLists): DemoCatalog {
  const channels = new Map(lists.channels.map((c) => [c.id, c]));
  const films = new Map(lists.films.map((f) => [f.id, f]));
  const series = new Map(lists.series.map((s) => [s.id, s]));
  let episodes: Map<string, { series: DemoSeries; episode: DemoEpisode }> | undefined;
  return {
    ...lists,
    channelById: (id) => channels.get(id),
    filmById: (id) => films.get(id),
    seriesById: (id) => series.get(id),
    episodeById(id) {
      if (!episodes) {
        episodes = new Map();
        for (const s of lists.series)
          for (const episode of s.episodes) episodes.set(episode.id, { series: s, episode });
      }
      return episodes.get(id);
    },
  };
}

/** The demo's own small line-up: every name rule has a case, and everything plays at once. */
export const SMALL_CATALOG: DemoCatalog = indexCatalog({
  liveCategories: LIVE_CATEGORIES,
  channels: CHANNELS,
  vodCategories: VOD_CATEGORIES,
  films: FILMS,
  seriesCategories: SERIES_CATEGORIES,
  series: SERIES,
});

function film(
  id: string,
  name: string,
  categoryId: string,
  year: number,
  rating: string,
  genre: string,
  director: string,
  cast: string,
  plot: string,
  addedDaysAgo: number,
  container: 'mp4' | 'mkv',
  colour: string,
): DemoFilm {
  return { id, name, categoryId, year, rating, genre, director, cast, plot, addedDaysAgo, container, colour };
}

/** A title several minutes long, so that a position within it is kept and offered back. */
function long<T extends DemoFilm | DemoSeries>(title: T): T {
  return { ...title, long: true };
}

/** Episode ids are the series id followed by season and episode, so they never collide with films. */
function series(
  id: string,
  name: string,
  categoryId: string,
  year: number,
  rating: string,
  genre: string,
  director: string,
  cast: string,
  plot: string,
  addedDaysAgo: number,
  colour: string,
  episodesPerSeason: readonly number[],
): DemoSeries {
  const episodes: DemoEpisode[] = [];
  episodesPerSeason.forEach((count, s) => {
    for (let e = 1; e <= count; e++) {
      const season = s + 1;
      episodes.push({
        id: `${id}${season}${String(e).padStart(2, '0')}`,
        season,
        episode: e,
        title: `${name} S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`,
        plot: `Saison ${season}, épisode ${e}.`,
      });
    }
  });
  return { id, name, categoryId, year, rating, genre, director, cast, plot, addedDaysAgo, colour, episodes };
}
