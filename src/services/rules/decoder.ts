// The national lineup: the channels a viewer knows by their decoder number
// (TF1 on 1, France 2 on 2, …) come first under those numbers, every other
// channel of the language follows. Matching goes through the channel merge
// key, so "BFMTV", "FR: BFM TV HD" and "|FR| BFM TV ᴴᴰ" all land on one row.
import type { MediaItem } from '../../models';
import { channelBase, groupChannels, sortChannels } from './channels';
import type { ChannelGroup } from './channels';
import { mergeKeyOf } from './channel_groups';

/** One line of the lineup: a channel number and the channel shown under it. */
export interface DecoderRow {
  readonly number: number;
  readonly group: ChannelGroup;
}

/**
 * The lineup of each content language, in numbering order. An entry is either
 * a number mark ("#30": the next channel gets that number) or the names of one
 * channel separated by "|", the usual name first.
 */
export const DECODER_LINEUPS: Readonly<Record<string, readonly string[]>> = deepFreeze({
  fr: [
    'TF1',
    'France 2',
    'France 3',
    'Canal+',
    'France 5',
    'M6',
    'Arte',
    'C8',
    'W9',
    'TMC',
    'TFX',
    'NRJ 12',
    'LCP|Public Sénat|LCP Public Sénat',
    'France 4',
    'BFM TV|BFMTV',
    'CNews|C News',
    'CStar|C Star',
    'Gulli',
    'TF1 Séries Films',
    "La Chaîne L'Équipe|L'Équipe|L'Equipe",
    '6ter',
    'RMC Story',
    'RMC Découverte',
    'Chérie 25|Cherie 25',
    'LCI',
    'franceinfo|France Info',
    '#30',
    'Canal+ Cinéma|Canal+ Cinema',
    'Canal+ Sport',
    'Canal+ Foot',
    'Canal+ Série|Canal+ Series',
    'Canal+ Docs',
    'Canal+ Kids',
    'Ciné+ Premier|Cine+ Premier',
    'Ciné+ Frisson|Cine+ Frisson',
    'Ciné+ Émotion|Cine+ Emotion',
    'Ciné+ Famiz|Cine+ Famiz',
    'Ciné+ Classic|Cine+ Classic',
    'Ciné+ Club|Cine+ Club',
    'beIN Sports 1',
    'beIN Sports 2',
    'beIN Sports 3',
    'RMC Sport 1',
    'RMC Sport 2',
    'Eurosport 1',
    'Eurosport 2',
    'Equidia',
    'Disney Channel',
    'Nickelodeon',
    'Cartoon Network',
    'Boomerang',
    'Canal J',
    'Tiji',
    'Télétoon+|Teletoon+',
    'Paris Première|Paris Premiere',
    'Téva|Teva',
    'Comédie+|Comedie+',
    'Série Club|Serie Club',
    'Syfy',
    '13ème Rue|13eme Rue',
    'Planète+|Planete+',
    'National Geographic|Nat Geo',
    'Discovery Channel',
    'Histoire TV|Histoire',
    'Ushuaïa TV|Ushuaia TV',
    'MCM',
    'MTV',
    'Trace Urban',
    'Euronews',
    'France 24',
    'BFM Business',
    'Mezzo',
    'Museum',
    'TV5 Monde',
  ],
  en: [
    'BBC One|BBC 1',
    'BBC Two|BBC 2',
    'ITV1|ITV',
    'Channel 4',
    'Channel 5',
    'ITV2',
    'BBC Three',
    'BBC Four',
    'ITV3',
    'Sky Showcase',
    'ITV4',
    'Dave',
    'E4',
    'Film4',
    'More4',
    'Quest',
    'Really',
    'Yesterday',
    'BBC News',
    'Sky News',
    'CBBC',
    'CBeebies',
    'Sky Sports Main Event',
    'Sky Sports Premier League',
    'Sky Sports Football',
    'TNT Sports 1',
    'TNT Sports 2',
    'Sky Cinema Premiere',
    'Sky Cinema Action',
    'Sky Atlantic',
    'Sky Witness',
    'Sky Max',
    'Eurosport 1',
    'Discovery',
    'National Geographic',
    'History',
    'Comedy Central',
    'MTV',
    'Cartoon Network',
    'Nickelodeon',
  ],
  es: [
    'La 1|TVE 1|TVE1',
    'La 2|TVE 2|TVE2',
    'Antena 3',
    'Cuatro',
    'Telecinco',
    'La Sexta',
    'Neox',
    'Nova',
    'Mega',
    'FDF',
    'Energy',
    'Divinity',
    'Be Mad',
    'Atreseries',
    'Paramount Network',
    'Clan',
    'Boing',
    'DMax',
    'Teledeporte|TDP',
    '24H|24 Horas',
    'Canal Sur',
    'TV3',
    'Movistar Plus',
    'Movistar Liga de Campeones',
    'DAZN',
    'Eurosport 1',
    'Disney Channel',
  ],
  de: [
    'Das Erste|ARD',
    'ZDF',
    'RTL',
    'Sat.1|Sat 1',
    'ProSieben|Pro 7|Pro7',
    'kabel eins|Kabel 1',
    'RTLZwei|RTL 2|RTL II',
    'VOX',
    'Super RTL',
    'ZDFneo|ZDF neo',
    'ONE|Einsfestival',
    'ARTE',
    '3sat',
    'Phoenix',
    'tagesschau24',
    'Nitro',
    'Sixx',
    'Sat.1 Gold',
    'ProSieben Maxx',
    'DMAX',
    'Tele 5',
    'Welt',
    'n-tv|NTV',
    'WDR',
    'NDR',
    'BR Fernsehen|BR',
    'SWR',
    'MDR',
    'HR',
    'Sky Sport 1',
    'Sky Sport Bundesliga',
    'DAZN 1',
    'Eurosport 1',
  ],
  it: [
    'Rai 1',
    'Rai 2',
    'Rai 3',
    'Rete 4',
    'Canale 5',
    'Italia 1',
    'La7',
    'TV8',
    'Nove',
    '20',
    'Rai 4',
    'Iris',
    'Rai 5',
    'Rai Movie',
    'Rai Premium',
    'Mediaset Extra|Mediaset 20',
    'La 5',
    'Cielo',
    'Rai Gulp',
    'Rai YoYo',
    'Boing',
    'Cartoonito',
    'Rai News 24',
    'Sky TG24',
    'Sky Sport 24',
    'Sky Sport Uno',
    'Sky Sport Calcio',
    'DAZN',
    'Eurosport 1',
  ],
  nl: [
    'NPO 1',
    'NPO 2',
    'NPO 3',
    'RTL 4',
    'RTL 5',
    'SBS6|SBS 6',
    'RTL 7',
    'Veronica',
    'Net5|Net 5',
    'SBS9|SBS 9',
    'RTL 8',
    'Fox',
    'Comedy Central',
    'NPO Nieuws',
    'NPO Politiek',
    'Ziggo Sport',
    'ESPN 1',
    'Eurosport 1',
  ],
  pt: [
    'RTP1|RTP 1',
    'RTP2|RTP 2',
    'SIC',
    'TVI',
    'CMTV',
    'RTP3|RTP 3',
    'RTP Memória|RTP Memoria',
    'SIC Notícias|SIC Noticias',
    'TVI Reality',
    'TVI Ficção|TVI Ficcao',
    'Sport TV 1',
    'Sport TV 2',
    'Benfica TV',
    'Eleven Sports 1',
    'Eurosport 1',
  ],
  tr: [
    'TRT 1',
    'Show TV',
    'Star TV',
    'ATV',
    'Kanal D',
    'TV8',
    'FOX|NOW',
    'TRT Haber',
    'Beyaz TV',
    'TV100',
    'A Haber',
    'CNN Türk|CNN Turk',
    'NTV',
    'Habertürk|Haberturk',
    'TRT Spor',
    'A Spor',
    'beIN Sports 1',
    'TRT Çocuk|TRT Cocuk',
  ],
});

// A lineup entry once prepared: the number a mark sets, or the merge keys of
// the channel's names in the order they are tried.
type Step = number | readonly string[];

interface Rules {
  readonly separator: RegExp;
  readonly lineups: ReadonlyMap<string, readonly Step[]>;
}

let rules: Rules | undefined;

function prepare(): Rules {
  const wholeNumber = /^\d+$/;
  const lineups = new Map<string, readonly Step[]>();
  for (const [lang, entries] of Object.entries(DECODER_LINEUPS)) {
    const steps: Step[] = [];
    for (const entry of entries) {
      if (entry.startsWith('#')) {
        // A mark that is not a whole number sets nothing, and takes no number either.
        const digits = entry.slice(1);
        if (wholeNumber.test(digits)) steps.push(Number(digits));
      } else {
        steps.push(entry.split('|').map(channelBase));
      }
    }
    lineups.set(lang, steps);
  }
  return {
    // Headings providers slip into channel lists: "##### FRANCE #####", "=====", "*** SPORT".
    separator: /#{2,}|^[\s=\-*_.~|]{3,}$|^[\s#=\-*_.~|]*[#=*_~]{3,}/,
    lineups,
  };
}

function prepared(): Rules {
  return (rules ??= prepare());
}

/** Whether `lang` has a national lineup. */
export function hasDecoder(lang: string): boolean {
  return Object.hasOwn(DECODER_LINEUPS, lang);
}

/**
 * The decoder view of the live channels of one content language: the lineup's
 * channels the catalogue carries, under their usual numbers and in lineup
 * order, then every other channel numbered on from the highest number used.
 * Quality variants are always merged. Empty when `lang` has no lineup.
 */
export function buildDecoder(lang: string, items: readonly MediaItem[]): DecoderRow[] {
  const { separator, lineups } = prepared();
  const lineup = lineups.get(lang);
  if (lineup === undefined) return [];

  // The heading pattern allows for blanks itself, so it reads the name as given.
  const channels = items.filter((m) => m.name.trim() !== '' && !separator.test(m.name));
  const groups = groupChannels(sortChannels(channels));

  // Merge key → index of the first group with that key.
  const byKey = new Map<string, number>();
  for (let i = 0; i < groups.length; i++) {
    const first = groups[i]!.variants[0];
    if (first === undefined) continue;
    const key = mergeKeyOf(first);
    if (!byKey.has(key)) byKey.set(key, i);
  }

  const used = new Uint8Array(groups.length);
  const rows: DecoderRow[] = [];
  let n = 1;
  let highest = 0;
  for (const step of lineup) {
    if (typeof step === 'number') {
      n = step;
      continue;
    }
    for (const key of step) {
      const i = byKey.get(key);
      if (i === undefined || used[i] === 1) continue;
      used[i] = 1;
      rows.push({ number: n, group: groups[i]! });
      if (n > highest) highest = n;
      break;
    }
    // A channel the provider does not carry keeps its number empty.
    n++;
  }

  let next = highest + 1;
  for (let i = 0; i < groups.length; i++) {
    if (used[i] === 0) rows.push({ number: next++, group: groups[i]! });
  }
  return rows;
}

function deepFreeze<T extends Record<string, string[]>>(table: T): Readonly<Record<keyof T, readonly string[]>> {
  for (const entries of Object.values(table)) Object.freeze(entries);
  return Object.freeze(table);
}
