// Programmes are a pure function of the channel's guide id and the time, so
// that the short guide, the catch-up table and the XMLTV document always
// agree with each other and with themselves from one request to the next,
// without any state to keep.
import type { DemoChannel, Genre, Lang } from './catalog';

export interface Programme {
  /** Position in the channel's endless sequence; stable for a given start. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly description: string;
}

/** Any fixed instant works; programmes are laid end to end from it in both directions. */
const ANCHOR = Date.UTC(2024, 0, 1);
const MINUTE = 60_000;
const LENGTHS = [30, 45, 60, 30, 60, 45, 30, 60];

const TITLES: Record<string, readonly string[]> = {
  'fr/general': [
    'Le Journal de 13h',
    'Météo',
    'Les Mots d’Or',
    'Au Cœur de la Ville',
    'Terres de France',
    'Questions & Réponses',
    'Le Journal de 20h',
    'La Route du Sud',
    'Tous en Scène',
  ],
  'fr/news': [
    'Le Fil Info',
    'L’Édition du Matin',
    'Le Grand Débat',
    'Questions & Réponses',
    'Économie Express',
    'Le Journal du Monde',
    'Météo et Trafic',
    'L’Invité Politique',
  ],
  'fr/sport': [
    'Football : Ligue des Régions',
    'Le Club du Dimanche',
    'Tennis : Open de Lyon',
    'Rugby : Tournoi des Côtes',
    'Sport Matin',
    'Cyclisme : Tour des Alpes',
    'Handball : la finale',
    'Basket : Coupe de France',
  ],
  'fr/cinema': [
    'Les Nuits de Brest',
    'Court métrage : L’Étang',
    'Le Mag du Cinéma',
    'Rendez-vous à Nantes',
    'Les Studios, un documentaire',
    'La Maison du Lac',
  ],
  'en/general': [
    'Morning Live',
    'The Quiz Hour',
    'Gardens of Britain',
    'Evening News',
    'The Lane',
    'Comedy Night',
    'Weather',
  ],
  'en/news': ['News at One', 'World Report', 'Business Today', 'The Debate', 'Weather & Travel', 'Newsnight Extra'],
  'de/sport': [
    'Fußball: Regionalliga',
    'Sport am Abend',
    'Handball live',
    'Tennis: Hamburg Open',
    'Motorsport-Magazin',
    'Eishockey live',
  ],
  'ar/news': ['نشرة الأخبار', 'حديث الساعة', 'World News', 'Business Report', 'الطقس'],
};

const DESCRIPTIONS: Record<Lang, string> = {
  fr: 'Programme de démonstration du fournisseur local.',
  en: 'A demonstration programme from the local provider.',
  de: 'Eine Vorführsendung des lokalen Anbieters.',
  ar: 'برنامج تجريبي من المزود المحلي.',
  es: 'Un programa de demostración del proveedor local.',
  it: 'Un programma dimostrativo del fornitore locale.',
  pt: 'Um programa de demonstração do fornecedor local.',
  nl: 'Een demonstratieprogramma van de lokale aanbieder.',
  tr: 'Yerel sağlayıcının tanıtım programı.',
};

export type GuideSource = Pick<DemoChannel, 'epgId' | 'genre' | 'lang'>;

/** The programmes that overlap [from, to), in order. */
export function programmes(channel: GuideSource, from: number, to: number): Programme[] {
  const seed = hash(channel.epgId);
  const lengths = LENGTHS.map((_, i) => LENGTHS[(i + seed) % LENGTHS.length] as number);
  const cycle = lengths.reduce((a, b) => a + b, 0) * MINUTE;
  const titles =
    TITLES[`${channel.lang}/${channel.genre}`] ??
    TITLES[`en/${genreOr(channel.genre)}`] ??
    (TITLES['en/general'] as readonly string[]);
  const out: Programme[] = [];
  const firstCycle = Math.floor((from - ANCHOR) / cycle);
  let start = ANCHOR + firstCycle * cycle;
  let index = firstCycle * lengths.length;
  while (start < to) {
    const end = start + (lengths[mod(index, lengths.length)] as number) * MINUTE;
    if (end > from) {
      out.push({
        index,
        start,
        end,
        title: titles[mod(index + seed, titles.length)] as string,
        description: DESCRIPTIONS[channel.lang],
      });
    }
    start = end;
    index += 1;
  }
  return out;
}

function genreOr(g: Genre): Genre {
  return g === 'sport' || g === 'news' ? g : 'general';
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}
