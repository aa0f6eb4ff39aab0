// A line-up of a real provider's size — 5 000 live channels in 60 folders,
// 60 000 films, 35 000 series — made from word lists by a seeded generator:
// the same seed gives the same catalogue, item for item. Names follow the
// habits of panels in the field (country prefixes in several forms, one
// channel listed once per quality, years and version tags in film titles),
// so that the app's name rules work at that size too.
//
// Ids stay clear of the small line-up's (3 and 4 digits, its episodes 7), so a
// picture or clip the small demo left in a shared data directory is never
// taken for one of these: channels from 10000, films from 100000, series from
// 300000, episodes the series id followed by season and episode (9 digits).
import {
  indexCatalog,
  type DemoCatalog,
  type DemoCategory,
  type DemoChannel,
  type DemoEpisode,
  type DemoFilm,
  type DemoSeries,
  type Genre,
  type Lang,
  type Pattern,
} from './catalog';
import { seededRandom } from '../common/random';

/**
 * channels, films and series set how many items the loops make. The live folders come from
 * COUNTRIES times KINDS instead, 10 × 6 = 60, so liveCategories has to be changed together with
 * those lists.
 */
export const LARGE_COUNTS = { liveCategories: 60, channels: 5_000, films: 60_000, series: 35_000 } as const;
export const DEFAULT_LARGE_SEED = 1;

/**
 * Each item gets its base plus its position, so the ranges in use are 10000–14999 for channels,
 * 100000–159999 for films and 300000–334999 for series. A count raised far enough would run one
 * range into the next: films reach the first series id after 200 000 items.
 */
const CHANNEL_BASE_ID = 10_000;
const FILM_BASE_ID = 100_000;
const SERIES_BASE_ID = 300_000;
/**
 * Folder ids count up in the same way: 1000–1059 for live, 2000–2039 for films and 3000–3018 for
 * series, as the word lists stand. More than a thousand folders of one sort would run into the
 * next block.
 */
const LIVE_CATEGORY_BASE_ID = 1_000;
const VOD_CATEGORY_BASE_ID = 2_000;
const SERIES_CATEGORY_BASE_ID = 3_000;

/**
 * Given out in rotation by channel family, so the quality variants of one channel share a test
 * pattern and the next family gets another.
 */
const PATTERNS: readonly Pattern[] = ['testsrc2', 'smptebars', 'smptehdbars', 'testsrc', 'rgbtestsrc', 'pal75bars'];

type Kind = 'general' | 'news' | 'sport' | 'cinema' | 'kids' | 'docs';
/**
 * The order matters: a kind's position here is the index into every country's folders and
 * channelWords. A kind added or moved here has to be added or moved in all of those lists too.
 */
const KINDS: readonly Kind[] = ['general', 'news', 'sport', 'cinema', 'kids', 'docs'];
/**
 * Kids and documentary channels are filed under the general genre. The Record type makes the
 * compiler ask for an entry when a Kind is added.
 */
const GUIDE_GENRE: Record<Kind, Genre> = {
  general: 'general',
  news: 'news',
  sport: 'sport',
  cinema: 'cinema',
  kids: 'general',
  docs: 'general',
};

/**
 * Both lists need one entry per kind, but their type does not enforce it. A short folders list
 * would put the text "undefined" in a folder name.
 */
interface Country {
  /**
   * Used as the folder prefix, in two of the three channel name forms and, in lower case, as the
   * ending of the guide id, so no two countries may share a code.
   */
  readonly code: string;
  readonly lang: Lang;
  /** Folder words in the order of KINDS. */
  readonly folders: readonly string[];
  /** The word a channel of each kind carries after its brand. */
  readonly channelWords: readonly string[];
}

/**
 * The order here fixes the folder ids, six per country: FR takes 1000–1005, UK 1006–1011. A
 * country inserted in the middle moves the ids of all that follow and changes how many channels
 * each folder gets.
 */
const COUNTRIES: readonly Country[] = [
  {
    code: 'FR',
    lang: 'fr',
    folders: ['GÉNÉRALISTES', 'INFOS', 'SPORT', 'CINÉMA', 'JEUNESSE', 'DOCUMENTAIRES'],
    channelWords: ['TV', 'Info', 'Sport', 'Ciné', 'Junior', 'Découverte'],
  },
  {
    code: 'UK',
    lang: 'en',
    folders: ['ENTERTAINMENT', 'NEWS', 'SPORTS', 'MOVIES', 'KIDS', 'DOCUMENTARIES'],
    channelWords: ['One', 'News', 'Sports', 'Movies', 'Kids', 'Discovery'],
  },
  {
    code: 'US',
    lang: 'en',
    folders: ['NETWORKS', 'NEWS', 'SPORTS', 'MOVIES', 'KIDS', 'DOCUMENTARIES'],
    channelWords: ['TV', 'News', 'Sports', 'Cinema', 'Kids', 'History'],
  },
  {
    code: 'DE',
    lang: 'de',
    folders: ['UNTERHALTUNG', 'NACHRICHTEN', 'SPORT', 'FILME', 'KINDER', 'DOKUS'],
    channelWords: ['TV', 'Nachrichten', 'Sport', 'Film', 'Kinder', 'Doku'],
  },
  {
    code: 'ES',
    lang: 'es',
    folders: ['GENERALISTAS', 'NOTICIAS', 'DEPORTES', 'CINE', 'INFANTIL', 'DOCUMENTALES'],
    channelWords: ['TV', 'Noticias', 'Deportes', 'Cine', 'Infantil', 'Docu'],
  },
  {
    code: 'IT',
    lang: 'it',
    folders: ['GENERALISTI', 'NOTIZIE', 'SPORT', 'CINEMA', 'BAMBINI', 'DOCUMENTARI'],
    channelWords: ['TV', 'Notizie', 'Sport', 'Cinema', 'Bambini', 'Documentari'],
  },
  {
    code: 'PT',
    lang: 'pt',
    folders: ['GENERALISTAS', 'NOTÍCIAS', 'DESPORTO', 'FILMES', 'INFANTIL', 'DOCUMENTÁRIOS'],
    channelWords: ['TV', 'Notícias', 'Desporto', 'Filmes', 'Kids', 'Docs'],
  },
  {
    code: 'NL',
    lang: 'nl',
    folders: ['ALGEMEEN', 'NIEUWS', 'SPORT', 'FILMS', 'KINDEREN', 'DOCUMENTAIRES'],
    channelWords: ['TV', 'Nieuws', 'Sport', 'Film', 'Kids', 'Docu'],
  },
  {
    code: 'TR',
    lang: 'tr',
    folders: ['ULUSAL', 'HABER', 'SPOR', 'SİNEMA', 'ÇOCUK', 'BELGESEL'],
    channelWords: ['TV', 'Haber', 'Spor', 'Sinema', 'Çocuk', 'Belgesel'],
  },
  {
    code: 'AR',
    lang: 'ar',
    folders: ['GENERAL', 'NEWS', 'SPORTS', 'MOVIES', 'KIDS', 'DOCUMENTARY'],
    channelWords: ['TV', 'News', 'Sports', 'Cinema', 'Kids', 'Documentary'],
  },
];

/**
 * A folder walks this list in order. After the sixteenth brand it starts again with a number, so
 * the seventeenth family of the first folder is "Nova TV 2".
 */
const BRANDS = [
  'Nova',
  'Horizon',
  'Azur',
  'Vista',
  'Prisma',
  'Lumen',
  'Zenith',
  'Orbita',
  'Alpha',
  'Mistral',
  'Aurora',
  'Delta',
  'Sirius',
  'Atlas',
  'Kappa',
  'Polaris',
];

/** Quality variants of one channel, with how often a channel is listed that way. */
const VARIANT_SETS: readonly (readonly [weight: number, tags: readonly string[]])[] = [
  [4, ['HD']],
  [2, ['SD', 'HD']],
  [3, ['HD', 'FHD']],
  [2, ['SD', 'HD', 'FHD']],
  [1, ['HD', 'FHD', '4K']],
  [1, ['FHD']],
  [1, ['']],
];

interface TitleWords {
  readonly code: string;
  readonly lang: Lang;
  readonly heads: readonly string[];
  readonly tails: readonly string[];
  /** Film folder words; the first six are also the films' genres. */
  readonly filmGenres: readonly string[];
  /**
   * A folder whose words end in VOSTFR also marks its undated series with that tag; seriesList
   * tests the ending of this very text.
   */
  readonly seriesFolders: readonly string[];
  readonly plots: readonly string[];
  /**
   * season opens the plot line of an episode and episode follows a comma, hence the capital on the
   * first and the language's own mid-sentence form on the second: "Saison 1, épisode 2."
   */
  readonly season: string;
  readonly episode: string;
}

/**
 * The lists give 40 film folders and 19 series folders, numbered in this order. Films and series
 * are dealt out to folders in turn, so one more language or folder word changes the folder, and
 * with it the words, of nearly every item.
 */
const TITLES: readonly TitleWords[] = [
  {
    code: 'FR',
    lang: 'fr',
    heads: [
      'Le Secret',
      'La Nuit',
      'Les Ombres',
      'Le Dernier Été',
      'La Route',
      'Le Silence',
      'Les Enfants',
      'La Promesse',
      'Le Retour',
      'La Chute',
      'Le Jardin',
      'Les Gardiens',
      'La Traversée',
      'Le Choix',
      'La Fuite',
      'Le Rivage',
    ],
    tails: [
      'de la Montagne',
      'du Nord',
      'de Marseille',
      'des Étoiles',
      'sans fin',
      'd’hiver',
      'du Lac',
      'de minuit',
      'de l’Océan',
      'des Collines',
      'de Paris',
      'du Désert',
      'en Provence',
      'à Lyon',
    ],
    filmGenres: ['ACTION', 'COMÉDIE', 'DRAME', 'THRILLER', 'ANIMATION', 'HORREUR', 'VOSTFR', '4K UHD', 'NOUVEAUTÉS'],
    seriesFolders: ['SÉRIES', 'SÉRIES POLICIÈRES', 'SÉRIES JEUNESSE', 'SÉRIES VOSTFR'],
    plots: [
      'Une enquête qui va tout changer.',
      'Deux destins se croisent le temps d’une nuit.',
      'Un secret de famille refait surface.',
      'Une course contre la montre commence.',
    ],
    season: 'Saison',
    episode: 'épisode',
  },
  {
    code: 'EN',
    lang: 'en',
    heads: [
      'The Last',
      'Midnight',
      'Silent',
      'Broken',
      'The Lost',
      'Dark',
      'Golden',
      'The Hidden',
      'Cold',
      'Wild',
      'The Final',
      'Burning',
    ],
    tails: [
      'Harbour',
      'Road',
      'Signal',
      'Witness',
      'Kingdom',
      'Frontier',
      'River',
      'Summer',
      'Protocol',
      'Horizon',
      'Empire',
      'Garden',
      'Storm',
      'Line',
    ],
    filmGenres: ['ACTION', 'COMEDY', 'DRAMA', 'THRILLER', 'ANIMATION', 'HORROR', '4K UHD'],
    seriesFolders: ['SERIES', 'CRIME SERIES', 'KIDS SERIES'],
    plots: [
      'A choice that changes everything.',
      'Two strangers share one long night.',
      'An old secret comes back to town.',
      'A race against time begins.',
    ],
    season: 'Season',
    episode: 'episode',
  },
  {
    code: 'DE',
    lang: 'de',
    heads: [
      'Das Geheimnis',
      'Die Nacht',
      'Der letzte Sommer',
      'Das Schweigen',
      'Die Rückkehr',
      'Der Weg',
      'Das Haus',
      'Die Spur',
    ],
    tails: ['am See', 'im Norden', 'von Berlin', 'der Sterne', 'im Winter', 'am Meer', 'der Berge', 'ohne Ende'],
    filmGenres: ['ACTION', 'KOMÖDIE', 'DRAMA', 'THRILLER', 'ANIMATION', 'HORROR'],
    seriesFolders: ['SERIEN', 'KRIMISERIEN', 'KINDERSERIEN'],
    plots: [
      'Eine Entscheidung, die alles verändert.',
      'Zwei Fremde teilen eine lange Nacht.',
      'Ein altes Geheimnis kehrt zurück.',
      'Ein Wettlauf gegen die Zeit beginnt.',
    ],
    season: 'Staffel',
    episode: 'Folge',
  },
  {
    code: 'ES',
    lang: 'es',
    heads: [
      'El Secreto',
      'La Noche',
      'Las Sombras',
      'El Último Verano',
      'El Camino',
      'La Promesa',
      'El Regreso',
      'La Casa',
    ],
    tails: [
      'del Norte',
      'de Madrid',
      'de las Estrellas',
      'sin Fin',
      'del Lago',
      'de Medianoche',
      'del Mar',
      'de la Montaña',
    ],
    filmGenres: ['ACCIÓN', 'COMEDIA', 'DRAMA', 'SUSPENSE', 'ANIMACIÓN', 'TERROR'],
    seriesFolders: ['SERIES', 'SERIES POLICIACAS', 'SERIES INFANTILES'],
    plots: [
      'Una decisión que lo cambia todo.',
      'Dos desconocidos comparten una larga noche.',
      'Un viejo secreto vuelve al pueblo.',
      'Empieza una carrera contra el tiempo.',
    ],
    season: 'Temporada',
    episode: 'episodio',
  },
  {
    code: 'IT',
    lang: 'it',
    heads: [
      'Il Segreto',
      'La Notte',
      'Le Ombre',
      'L’Ultima Estate',
      'La Strada',
      'Il Ritorno',
      'La Promessa',
      'La Casa',
    ],
    tails: [
      'del Nord',
      'di Roma',
      'delle Stelle',
      'senza Fine',
      'del Lago',
      'di Mezzanotte',
      'del Mare',
      'della Montagna',
    ],
    filmGenres: ['AZIONE', 'COMMEDIA', 'DRAMMATICO', 'THRILLER', 'ANIMAZIONE', 'HORROR'],
    seriesFolders: ['SERIE TV', 'SERIE POLIZIESCHE', 'SERIE PER BAMBINI'],
    plots: [
      'Una scelta che cambia tutto.',
      'Due sconosciuti condividono una lunga notte.',
      'Un vecchio segreto torna in città.',
      'Inizia una corsa contro il tempo.',
    ],
    season: 'Stagione',
    episode: 'episodio',
  },
  {
    code: 'TR',
    lang: 'tr',
    heads: ['Gizli', 'Son', 'Karanlık', 'Kayıp', 'Sessiz', 'Büyük', 'Kırık', 'Altın'],
    tails: ['Yaz', 'Gece', 'Yol', 'Deniz', 'Şehir', 'Rüya', 'Sır', 'Vadi'],
    filmGenres: ['AKSİYON', 'KOMEDİ', 'DRAM', 'GERİLİM', 'ANİMASYON', 'KORKU'],
    seriesFolders: ['DİZİLER', 'POLİSİYE DİZİLER', 'ÇOCUK DİZİLERİ'],
    plots: [
      'Her şeyi değiştiren bir seçim.',
      'İki yabancı uzun bir geceyi paylaşıyor.',
      'Eski bir sır geri dönüyor.',
      'Zamana karşı bir yarış başlıyor.',
    ],
    season: 'Sezon',
    episode: 'bölüm',
  },
];

/**
 * Combined freely with LAST_NAMES by person(), 24 × 24 = 576 names. Changing the length of either
 * list changes which names come out for a seed, but not how many draws are used.
 */
const FIRST_NAMES = [
  'Claire',
  'Marc',
  'Inès',
  'Paul',
  'Léa',
  'Sami',
  'Nadia',
  'Hugo',
  'Julie',
  'Karim',
  'Emma',
  'Lucas',
  'Sarah',
  'Tom',
  'Anna',
  'Jonas',
  'Marta',
  'Diego',
  'Elif',
  'Can',
  'Giulia',
  'Marco',
  'Sofia',
  'Pedro',
];
const LAST_NAMES = [
  'Vasseur',
  'Delorme',
  'Baptiste',
  'Reynaud',
  'Haddad',
  'Fournier',
  'Keller',
  'Aubry',
  'Caron',
  'Benali',
  'Grant',
  'Whitfield',
  'Brandt',
  'Vogt',
  'Ruiz',
  'Ortega',
  'Rossi',
  'Bianchi',
  'Yılmaz',
  'Demir',
  'Silva',
  'Costa',
  'Jansen',
  'Visser',
];

/** The whole large line-up for a seed; about a quarter of a second. */
export function largeCatalog(seed = DEFAULT_LARGE_SEED): DemoCatalog {
  // One generator feeds all three parts, so the order of these calls belongs to the result. A draw
  // added in liveLineUp shifts every film and series after it, even with the same seed.
  const random = seededRandom(seed);
  const live = liveLineUp(random);
  const vod = films(random);
  const shows = seriesList(random);
  return indexCatalog({ ...live, ...vod, ...shows });
}

type Random = () => number;

/**
 * Builds the folders first, since the share of each depends on how many there are, then fills them
 * one by one with families: one brand and word, listed once per quality tag.
 */
function liveLineUp(random: Random): { liveCategories: DemoCategory[]; channels: DemoChannel[] } {
  const liveCategories: DemoCategory[] = [];
  const folders: { id: string; country: Country; kind: number }[] = [];
  for (const country of COUNTRIES) {
    KINDS.forEach((_, kind) => {
      const id = String(LIVE_CATEGORY_BASE_ID + liveCategories.length);
      liveCategories.push({ id, name: `${country.code} | ${country.folders[kind]}` });
      folders.push({ id, country, kind });
    });
  }
  const channels: DemoChannel[] = [];
  // 5 000 channels over 60 folders gives 83 each with 20 left over, so the first 20 folders take
  // 84 and the total comes out exact.
  const perFolder = Math.floor(LARGE_COUNTS.channels / folders.length);
  const extra = LARGE_COUNTS.channels % folders.length;
  let family = 0;
  folders.forEach((folder, f) => {
    const quota = perFolder + (f < extra ? 1 : 0);
    const word = folder.country.channelWords[folder.kind] as string;
    const kind = KINDS[folder.kind] as Kind;
    // Two counters run here: inFolder counts families and chooses brand and number, while made
    // counts the channels listed and ends the loop. family is not reset between folders, so the
    // pattern rotation carries on across them.
    for (let inFolder = 0, made = 0; made < quota; inFolder++, family++) {
      const brand = BRANDS[inFolder % BRANDS.length] as string;
      const round = Math.floor(inFolder / BRANDS.length);
      const base = round === 0 ? `${brand} ${word}` : `${brand} ${word} ${round + 1}`;
      // Panels write the country three ways, and a channel's variants keep the one it has.
      const form = random();
      // With form at 0.5 a family is "FR | Nova TV", at 0.8 "FR: Nova TV" and at 0.9 plain "Nova
      // TV".
      const prefix = form < 0.7 ? `${folder.country.code} | ` : form < 0.85 ? `${folder.country.code}: ` : '';
      // About 15 in 100 families keep an archive, and 7 days is listed twice to make it half of
      // those. It is drawn before the variant loop, so all qualities of a channel offer the same
      // number of days.
      const archiveDays = random() < 0.15 ? pick(random, [3, 7, 7, 14]) : 0;
      const colour = hexColour(random);
      // Built from the base name without prefix or quality tag, so all variants of a family point
      // at the same guide channel: "Nova Découverte" in FR gives "novadecouverte.fr".
      const epgId = `${slug(base)}.${folder.country.code.toLowerCase()}`;
      for (const tag of weighted(random, VARIANT_SETS)) {
        // A family may be cut short to keep the quota exact: with 83 of 84 made and the tags SD
        // and HD drawn, only the SD channel is listed.
        if (made === quota) break;
        const name = `${prefix}${base}${tag ? ` ${tag}` : ''}`;
        // The position in the whole line-up, not in the folder. For i = 61 the id is 10061, the
        // number 62 and the tone 300 + 1 × 15 = 315 Hz; tones repeat after 60 channels.
        const i = channels.length;
        channels.push({
          id: String(CHANNEL_BASE_ID + i),
          num: i + 1,
          name,
          label: latin(`${base}${tag ? ` ${tag}` : ''}`),
          categoryId: folder.id,
          epgId,
          archiveDays,
          genre: GUIDE_GENRE[kind],
          lang: folder.country.lang,
          pattern: PATTERNS[family % PATTERNS.length] as Pattern,
          toneHz: 300 + (i % 60) * 15,
          colour,
          // One channel in five, wherever it falls: a family's variants then come in both deliveries.
          hls: i % 5 === 0,
        });
        made++;
      }
    }
  });
  return { liveCategories, channels };
}

/**
 * title is bare, without year, language code or version tag. films and seriesList each add those
 * in their own way, and seriesList also counts repeats by this bare form.
 */
interface TitleDraw {
  readonly title: string;
  readonly year: number;
  readonly rating: string;
  readonly director: string;
  readonly cast: string;
  readonly plot: string;
  readonly addedDaysAgo: number;
  readonly colour: string;
}

/** The parts films and series share. */
function drawTitle(random: Random, words: TitleWords): TitleDraw {
  // The tail is drawn even when the title ends up being the head alone, so a call takes 16 draws
  // whatever it returns. The fields below draw in the order they are written; reordering them
  // changes the catalogue for a given seed.
  const head = pick(random, words.heads);
  const tail = pick(random, words.tails);
  return {
    title: random() < 0.25 ? head : `${head} ${tail}`,
    year: 1985 + Math.floor(random() * 41),
    rating: (4 + random() * 5).toFixed(1),
    director: person(random),
    cast: `${person(random)}, ${person(random)}`,
    plot: pick(random, words.plots),
    addedDaysAgo: Math.floor(random() * 1500),
    colour: hexColour(random),
  };
}

/**
 * Deals the films to the folders in turn, so with 40 folders film 40 is back in the first one and
 * each folder gets 1 500. Names may repeat within a folder; only the id tells such films apart.
 */
function films(random: Random): { vodCategories: DemoCategory[]; films: DemoFilm[] } {
  const vodCategories: DemoCategory[] = [];
  const folders: {
    id: string;
    words: TitleWords;
    genre: string;
    genreTitle: string;
    special: boolean;
    plainGenres: string[];
  }[] = [];
  for (const words of TITLES) {
    // Past the sixth, folders are not genres (a version, a quality, what is new): their films take one of the first four.
    const plainGenres = words.filmGenres.slice(0, 4).map(titleCase);
    words.filmGenres.forEach((genre, g) => {
      const id = String(VOD_CATEGORY_BASE_ID + vodCategories.length);
      vodCategories.push({ id, name: `${words.code} | ${genre}` });
      // genre keeps the folder word as written, because the year and tag rules below compare it
      // with literals such as 'VOSTFR'; genreTitle is the form shown on a film. Renaming a folder
      // word in TITLES means changing those comparisons too.
      folders.push({ id, words, genre, genreTitle: titleCase(genre), special: g >= 6, plainGenres });
    });
  }
  const list: DemoFilm[] = [];
  for (let i = 0; i < LARGE_COUNTS.films; i++) {
    const folder = folders[i % folders.length]!;
    const d = drawTitle(random, folder.words);
    const genre = folder.special ? pick(random, folder.plainGenres) : folder.genreTitle;
    // Films in the new releases folder are dated 2024 or 2025 in place of the drawn year, which
    // can be anything from 1985 to 2025. The name below must use this year and not d.year, or
    // title and details would disagree.
    const year = folder.genre === 'NOUVEAUTÉS' ? 2024 + Math.floor(random() * 2) : d.year;
    const form = random();
    // Title forms by share: 60 in 100 "Title (2001)", 15 with the language code in front, 10 with
    // a bare year and 15 ending in MULTI. The folder's own tag comes after any of them, as in "EN
    // - Cold River (2001) 4K".
    let name =
      form < 0.6
        ? `${d.title} (${year})`
        : form < 0.75
          ? `${folder.words.code} - ${d.title} (${year})`
          : form < 0.85
            ? `${d.title} ${year}`
            : `${d.title} (${year}) MULTI`;
    if (folder.genre === 'VOSTFR') name += ' VOSTFR';
    else if (folder.genre === '4K UHD') name += ' 4K';
    list.push({
      id: String(FILM_BASE_ID + i),
      name,
      categoryId: folder.id,
      year,
      rating: d.rating,
      genre,
      director: d.director,
      cast: d.cast,
      plot: d.plot,
      addedDaysAgo: d.addedDaysAgo,
      colour: d.colour,
      container: random() < 0.1 ? 'mkv' : 'mp4',
    });
  }
  return { vodCategories, films: list };
}

/**
 * Series go to the 19 folders in turn, about 1 842 in each, and every series brings its episodes
 * with it. German has only 8 × 8 + 8 = 72 different titles, so repeats are certain and the
 * numbering below is needed.
 */
function seriesList(random: Random): { seriesCategories: DemoCategory[]; series: DemoSeries[] } {
  const seriesCategories: DemoCategory[] = [];
  const folders: { id: string; words: TitleWords; folder: string; genre: string }[] = [];
  for (const words of TITLES) {
    for (const folder of words.seriesFolders) {
      const id = String(SERIES_CATEGORY_BASE_ID + seriesCategories.length);
      seriesCategories.push({ id, name: `${words.code} | ${folder}` });
      folders.push({ id, words, folder, genre: titleCase(folder) });
    }
  }
  const list: DemoSeries[] = [];
  // A playlist has no series ids: episodes are gathered by folder and name, so
  // names must differ within a folder. A title drawn again gets the next number
  // ("Le Retour 2"); the word lists hold no digits, so these never meet a drawn title.
  const drawn = folders.map(() => new Map<string, number>());
  for (let i = 0; i < LARGE_COUNTS.series; i++) {
    const f = i % folders.length;
    const folder = folders[f]!;
    const d = drawTitle(random, folder.words);
    const id = String(SERIES_BASE_ID + i);
    const dated = random() < 0.3;
    // A dated series shows its year and then goes without the VOSTFR tag, even in a VOSTFR folder.
    const label = (title: string) =>
      dated ? `${title} (${d.year})` : folder.folder.endsWith('VOSTFR') ? `${title} VOSTFR` : title;
    // Repeats are counted on the bare title, before year or tag, and the number goes in front of
    // them: a second "Le Retour" may become "Le Retour 2 (1999)". Names therefore differ whatever
    // label() adds.
    const times = (drawn[f]!.get(d.title) ?? 0) + 1;
    drawn[f]!.set(d.title, times);
    const name = label(times === 1 ? d.title : `${d.title} ${times}`);
    // One or two seasons of one to three episodes each, so a series has between one and six
    // episodes.
    const seasons = 1 + Math.floor(random() * 2);
    const perSeason = 1 + Math.floor(random() * 3);
    list.push({
      id,
      name,
      categoryId: folder.id,
      year: d.year,
      rating: d.rating,
      genre: folder.genre,
      director: d.director,
      cast: d.cast,
      plot: d.plot,
      addedDaysAgo: d.addedDaysAgo,
      colour: d.colour,
      episodes: episodes(id, name, seasons, perSeason, folder.words),
    });
  }
  return { seriesCategories, series: list };
}

function episodes(
  seriesId: string,
  name: string,
  seasons: number,
  perSeason: number,
  words: TitleWords,
): DemoEpisode[] {
  const out: DemoEpisode[] = [];
  for (let season = 1; season <= seasons; season++) {
    for (let e = 1; e <= perSeason; e++) {
      // Two digits each, as in S01E02. The title carries the series name in front of it, so an
      // episode can be matched to its series by name alone.
      const code = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
      out.push({
        id: `${seriesId}${season}${String(e).padStart(2, '0')}`,
        season,
        episode: e,
        title: `${name} ${code}`,
        plot: `${words.season} ${season}, ${words.episode} ${e}.`,
      });
    }
  }
  // Ids hold one digit for the season and two for the episode: 300000 with season 1, episode 2
  // gives 300000102. That is nine digits, the most parseRoute accepts, so a tenth season or a
  // hundredth episode would produce addresses it answers as unknown.
  return out;
}

function pick<T>(random: Random, list: readonly T[]): T {
  // Relies on random() staying below 1; at 1 the index would fall past the end. An empty list
  // still uses up a draw and returns undefined, which the cast hides from the compiler.
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Picks a value with a chance in proportion to its weight, using one draw. The weights of
 * VARIANT_SETS add up to 14: a draw of 0.5 starts r at 7, which falls to 3, then 1, then -2 at the
 * third row, so HD and FHD are chosen.
 */
function weighted<T>(random: Random, table: readonly (readonly [number, T])[]): T {
  const total = table.reduce((sum, [w]) => sum + w, 0);
  let r = random() * total;
  for (const [w, value] of table) {
    r -= w;
    if (r < 0) return value;
  }
  // Reached only if r began at the total or above, for example through rounding; the last row is
  // then returned instead of undefined.
  return table[table.length - 1]![1];
}

function person(random: Random): string {
  // Takes two draws, first name before last. Nothing stops the same person from appearing twice in
  // a cast or as director as well.
  return `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
}

function hexColour(random: Random): string {
  // Mid-tones, so that the white text drawn on pictures stays readable.
  const channel = () => (0x20 + Math.floor(random() * 0x90)).toString(16).padStart(2, '0');
  // Each part runs from 20 to AF in hex. Only the digits are put in upper case, so the prefix
  // stays a lower-case "0x".
  return '0x' + `${channel()}${channel()}${channel()}`.toUpperCase();
}

/**
 * The combining accents that NFD splits off a letter. All three patterns carry the g flag and are
 * used with replace, which starts from the beginning each time; test() or exec() on them would
 * remember a position between calls.
 */
const MARKS = /[\u0300-\u036f]/g;
/**
 * The Turkish dotless i has no accent to split off, so NFD leaves it whole and it needs a
 * replacement of its own.
 */
const DOTLESS_I = /ı/g;
const NOT_SLUG = /[^a-z0-9]+/g;

/** The text drawn on pictures: the installed font is sure to have plain Latin letters. */
function latin(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').replace(DOTLESS_I, 'i');
}

function slug(text: string): string {
  // The order counts: accents go first, or "Ciné" would lose its last letter and become "cin", and
  // lower-casing comes before the filter, which would otherwise drop capitals.
  return latin(text).toLowerCase().replace(NOT_SLUG, '');
}

function titleCase(word: string): string {
  // Only the first letter of the whole text stays a capital: "SÉRIES POLICIÈRES" gives "Séries
  // policières". The locale is fixed so that the result does not follow the machine's language
  // settings.
  return word.charAt(0) + word.slice(1).toLocaleLowerCase('fr');
}
