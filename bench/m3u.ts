// M3U parsing at provider scale: 200 000 entries, about 40 MB of text.
//
// Four parsers over the same text, interleaved round by round so that none
// profits from a quieter heap than another:
//   ours   parseM3u, the whole catalogue (items, folders, series, guide address)
//   floor  split into lines + the attribute pattern over every #EXTINF line:
//          the least any parser that honours the pattern has to do
//   peers  @iptv/playlist and iptv-playlist-parser, as published on npm
// The last line is "m3u ratio=R" with R = ours / floor. `--ours` leaves the
// (slow) peers out.
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { parseM3u } from '../src/services/provider/m3u';
import { garbageCollector, median, random } from './stats';

const ENTRIES = 200_000;
const ROUNDS = 9;
const PEER_ROUNDS = 3;

// ------------------------------------------------------------ the playlist

const LIVE_GROUPS = [
  'FR| SPORTS',
  'FR| GENERALISTES',
  'FR| INFO',
  'FR| ENFANTS',
  'UK: NEWS',
  'UK: SPORTS',
  'UK: ENTERTAINMENT',
  'DE| NACHRICHTEN',
  'ES| DEPORTES',
  'IT| CINEMA',
  'AR| أخبار',
  'AR| رياضة',
  'TR| ULUSAL',
  'PT| DESPORTO',
  'GR| Ελληνικά',
  'RU| НОВОСТИ',
  'US: LOCALS',
  'CA| FRANÇAIS',
  '4K | UHD',
  'PPV | EVENTS',
];
const FILM_GROUPS = ['VOD FR| ACTION', 'VOD FR| COMÉDIE', 'VOD EN| DRAMA', 'VOD AR| أفلام', 'VOD MULTI| 4K'];
const SERIES_GROUPS = ['SÉRIES FR| NETFLIX', 'SERIES EN| HBO', 'SERIES TR| DİZİLER', 'SERIES AR| مسلسلات'];
const NAMES = [
  'TF1',
  'France 2',
  'BBC One',
  'Sky Sports',
  'beIN Sports',
  'Eurosport',
  'CNN',
  'Al Jazeera',
  'RTL',
  'Canal+',
  'ZDF',
  'Rai 1',
  'TRT 1',
  'ERT',
];
const SHOWS = ['Dark', 'The Office', 'Lupin', 'La Casa de Papel', 'Kuruluş Osman', 'Succession', 'Les Revenants'];

/**
 * A provider-like playlist: live channels, films and series episodes, listed
 * folder by folder as providers export them (a run of entries per group
 * title), with the attributes real panels write.
 */
export function generatePlaylist(entries: number, seed = 1): string {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const host = 'http://pro.example.tv:8080';
  const user = 'jdupont';
  const pass = 'Xk29fQ7p';
  const parts: string[] = [
    '#EXTM3U url-tvg="http://pro.example.tv:8080/xmltv.php?username=jdupont&password=Xk29fQ7p" tvg-shift="0"\n',
  ];
  let i = 0;
  while (i < entries) {
    const r = rnd();
    const run = Math.min(entries - i, 20 + Math.floor(rnd() * 180));
    if (r < 0.7) {
      const group = pick(LIVE_GROUPS);
      const prefix = group.slice(0, group.search(/[|:]/) + 1);
      const catchupDays = rnd() < 0.3 ? 1 + Math.floor(rnd() * 7) : 0;
      for (let n = 0; n < run; n++, i++) {
        const streamId = 100_000 + i;
        const name = `${prefix} ${pick(NAMES)} ${rnd() < 0.5 ? 'HD' : 'FHD'}`;
        const id = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${prefix.slice(0, 2).toLowerCase()}`;
        const catchup = catchupDays > 0 ? ` catchup="default" catchup-days="${catchupDays}"` : '';
        parts.push(
          `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="http://logo.example.tv/${streamId}.png" group-title="${group}"${catchup},${name}\n`,
          `${host}/live/${user}/${pass}/${streamId}.ts\n`,
        );
      }
    } else if (r < 0.9) {
      const group = pick(FILM_GROUPS);
      for (let n = 0; n < run; n++, i++) {
        const streamId = 100_000 + i;
        const title = `${pick(['Le', 'The', 'El', 'Die'])} ${pick(NAMES)} (${1990 + Math.floor(rnd() * 35)})`;
        parts.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${title}" tvg-logo="http://img.example.tv/${streamId}.jpg" group-title="${group}",${title}\n`,
          `${host}/movie/${user}/${pass}/${streamId}.${rnd() < 0.7 ? 'mkv' : 'mp4'}\n`,
        );
      }
    } else {
      const group = pick(SERIES_GROUPS);
      const show = `${pick(SHOWS)} ${Math.floor(rnd() * 1000)}`;
      for (let n = 0; n < run; n++, i++) {
        const streamId = 100_000 + i;
        const title = `${show} S${String(1 + Math.floor(n / 12)).padStart(2, '0')} E${String(1 + (n % 12)).padStart(2, '0')}`;
        parts.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${title}" tvg-logo="http://img.example.tv/s${streamId}.jpg" group-title="${group}",${title}\n`,
          `${host}/series/${user}/${pass}/${streamId}.mkv\n`,
        );
      }
    }
  }
  return parts.join('');
}

// ------------------------------------------------------------ the floor

const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;

function floor(text: string): number {
  let seen = 0;
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (!line.startsWith('#EXTINF')) continue;
    ATTRIBUTE.lastIndex = 0;
    for (let m = ATTRIBUTE.exec(line); m !== null; m = ATTRIBUTE.exec(line)) seen += m[2]!.length;
  }
  return seen;
}

// ------------------------------------------------------------ measuring

interface Contender {
  readonly name: string;
  readonly rounds: number;
  readonly run: (text: string) => unknown;
  readonly times: number[];
}

/** `--ours` measures ours against the floor only, for quick iterations. */
export default function bench(args: readonly string[] = []): void {
  const withPeers = !args.includes('--ours');
  const gc = garbageCollector();
  const text = generatePlaylist(ENTRIES);
  const mb = (Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1);

  const contenders: Contender[] = [
    { name: 'ours (parseM3u)', rounds: ROUNDS, run: (t) => parseM3u(t), times: [] },
    { name: 'floor (split + attribute pattern)', rounds: ROUNDS, run: floor, times: [] },
  ];
  if (withPeers) {
    contenders.push(
      { name: '@iptv/playlist', rounds: PEER_ROUNDS, run: (t) => parseM3U(t), times: [] },
      { name: 'iptv-playlist-parser', rounds: PEER_ROUNDS, run: (t) => iptvPlaylistParser.parse(t), times: [] },
    );
  }

  // The catalogue must be right before its speed means anything.
  const catalog = parseM3u(text);
  if (catalog.items.length === 0 || catalog.epgUrl === '') throw new Error('the generated playlist did not parse');
  console.log(`m3u: ${ENTRIES} entries, ${mb} MB, ${catalog.items.length} items, ${catalog.categories.length} folders`);

  for (const c of contenders) c.run(text); // warm-up: compile and optimise
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of contenders) {
      if (round >= c.rounds) continue;
      gc?.();
      const t0 = performance.now();
      c.run(text);
      c.times.push(performance.now() - t0);
    }
  }

  if (gc) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept = parseM3u(text);
    gc();
    const after = process.memoryUsage().heapUsed;
    console.log(
      `m3u: catalogue kept on the heap ${((after - before) / 1e6).toFixed(1)} MB for ${kept.items.length} items (the text itself not counted)`,
    );
  }

  const [ours, floorT, ...peers] = contenders.map((c) => median(c.times));
  for (const c of contenders) {
    console.log(
      `m3u: ${c.name.padEnd(34)} ${median(c.times).toFixed(1).padStart(8)} ms  (median of ${c.times.length}: ${c.times.map((t) => t.toFixed(0)).join(' ')})`,
    );
  }
  if (peers.length > 0) {
    const fastestPeer = Math.min(...(peers as number[]));
    console.log(`m3u: ours / fastest peer = ${(ours! / fastestPeer).toFixed(3)} (goal <= 0.25)`);
  }
  console.log(`m3u ratio=${(ours! / floorT!).toFixed(3)}`);
}
