// Channels whose data is wrong in the ways real panels get it wrong: no logo,
// a logo address that answers 404, no guide id, and a guide whose times
// overlap, go missing or make no sense. They are not part of the demo's own
// line-up: tests add them with `withFaultyChannels`, so that ordinary demo
// use never shows them.
import { indexCatalog, type DemoCatalog, type DemoCategory, type DemoChannel } from './catalog';
import { programmes } from './schedule';
import type { ProviderUrls } from './urls';

export const FAULTY_CATEGORY: DemoCategory = { id: '90', name: 'ZZ| PANNES' };

const base = { categoryId: FAULTY_CATEGORY.id, genre: 'general', lang: 'fr', hls: false } as const;

export const FAULTY_CHANNELS: readonly DemoChannel[] = [
  // Neither a logo nor a guide id: the row, the panel and the player must do without both.
  {
    ...base,
    id: '901',
    num: 901,
    name: 'FR: Sans Logo Ni Guide',
    label: 'Sans Logo',
    epgId: '',
    archiveDays: 0,
    pattern: 'rgbtestsrc',
    toneHz: 1300,
    colour: '0x455A64',
    logo: 'none',
  },
  // A logo address that answers 404, and a guide that is nonsense from start to end.
  {
    ...base,
    id: '902',
    num: 902,
    name: 'FR: Guide Désordonné',
    label: 'Guide Desordonne',
    epgId: 'desordre.fr',
    archiveDays: 3,
    pattern: 'testsrc',
    toneHz: 1340,
    colour: '0x6D4C41',
    logo: 'broken',
    oddGuide: true,
  },
];

/** `catalog` with the faulty folder and its channels after everything else. */
export function withFaultyChannels(catalog: DemoCatalog): DemoCatalog {
  return indexCatalog({
    liveCategories: [...catalog.liveCategories, FAULTY_CATEGORY],
    channels: [...catalog.channels, ...FAULTY_CHANNELS],
    vodCategories: catalog.vodCategories,
    films: catalog.films,
    seriesCategories: catalog.seriesCategories,
    series: catalog.series,
  });
}

/** A programme of the nonsense guide: either time may be missing. */
export interface OddProgramme {
  readonly index: number;
  readonly start: number | undefined;
  readonly end: number | undefined;
  readonly title: string;
  readonly description: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The nonsense guide around `now`, in the provider's (wrong) order: two
 * programmes running at once, one without end, one without start, one that
 * ends before it starts, one in 1970 and one in 2999, one of no length, one
 * without title, and past ones for the catch-up table (one of them
 * backwards). Times are whole minutes, so that two answers a moment apart agree.
 */
export function oddProgrammes(now: number): OddProgramme[] {
  const t = Math.floor(now / MINUTE) * MINUTE;
  const rows: [start: number | undefined, end: number | undefined, title: string][] = [
    [t - 10 * MINUTE, t + 50 * MINUTE, 'Chevauchement B'],
    [t - 30 * MINUTE, t + 30 * MINUTE, 'Chevauchement A'],
    [t + HOUR, undefined, 'Sans fin'],
    [undefined, t + 90 * MINUTE, 'Sans début'],
    [t + 2 * HOUR, t + 100 * MINUTE, 'À l’envers'],
    [0, HOUR, 'Année 1970'],
    [Date.UTC(2999, 0, 1), Date.UTC(2999, 0, 1) + HOUR, 'An 2999'],
    [t + 3 * HOUR, t + 3 * HOUR, 'Durée nulle'],
    [t + 4 * HOUR, t + 5 * HOUR, ''],
    [t - 5 * HOUR, t - 4 * HOUR, 'Archive récente'],
    [t - 3 * HOUR, t - 3 * HOUR - 30 * MINUTE, 'Archive à l’envers'],
    [t - 2 * DAY, t - 2 * DAY + 30 * MINUTE, 'Archive ancienne'],
  ];
  return rows.map(([start, end, title], index) => ({
    index,
    start,
    end,
    title,
    description: 'Guide de démonstration en désordre.',
  }));
}

/** The programmes of `c` that overlap [from, to): the regular schedule, or the whole nonsense guide. */
export function channelGuide(c: DemoChannel, from: number, to: number, now: number): OddProgramme[] {
  return c.oddGuide ? oddProgrammes(now) : programmes(c, from, to);
}

/** The logo address a channel is listed with ("" for none). */
export function logoOf(urls: Pick<ProviderUrls, 'base' | 'logo'>, c: DemoChannel): string {
  if (c.logo === 'none') return '';
  // No channel has id 0: the picture route answers 404.
  if (c.logo === 'broken') return urls.logo('0');
  return urls.logo(c.id);
}
