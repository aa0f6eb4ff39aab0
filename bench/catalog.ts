// Reading a catalogue file into a ready catalogue (decode, check, build,
// index) against a bare JSON.parse of the same bytes through the same
// decoder, side by side, 100 000 items. Also shows what the trip back from a
// worker costs: a structured clone of the records and their index built
// again, against the clone of the columns, the records made from them and
// the index built.
//
//   npm run bench -- catalog [runs]
import {
  makeEpisode,
  makeMediaItem,
  warmUp,
  type Catalog,
  type Category,
  type MediaItem,
  type MediaKind,
} from '../src/models';
import { encodeCatalog } from '../src/models/catalog_json';
import { catalogFromBytes, packCatalog, unpackCatalog } from '../src/services/storage/catalog_cache';
import { garbageCollector, median } from './stats';

const ITEMS = 100_000;

/** A provider-like catalogue: a fifth live channels, most of the rest films, accented names, grouped by folder. */
export function providerCatalog(count: number): Catalog {
  const kinds: MediaKind[] = ['live', 'movie', 'series'];
  const categories: Category[] = [];
  for (let i = 0; i < 600; i++)
    categories.push({
      id: String(1000 + i),
      name: `${['FR', 'BE', 'CH'][i % 3]}| Catégorie ${i}`,
      kind: kinds[i % 3]!,
    });
  const items: MediaItem[] = [];
  for (let i = 0; i < count; i++) {
    const r = i / count;
    const kind: MediaKind = r < 0.2 ? 'live' : r < 0.85 ? 'movie' : 'series';
    // Items of a folder come together, as providers list them.
    const folder = Math.floor((i / count) * 200);
    const categoryId = String(1000 + folder * 3 + kinds.indexOf(kind));
    if (kind === 'live') {
      items.push(
        makeMediaItem({
          kind,
          id: String(100_000 + i),
          name: `FR| Chaîne ${i} HD`,
          categoryId,
          image: `http://logos.example.net/picons/${i}.png`,
          url: `http://provider.example.net:8080/live/user1234/pass5678/${100_000 + i}.ts`,
          number: i + 1,
          epgId: `chaine${i}.fr`,
          archiveDays: i % 5 === 0 ? 7 : 0,
        }),
      );
    } else if (kind === 'movie') {
      items.push(
        makeMediaItem({
          kind,
          id: String(200_000 + i),
          name: `Le Film Numéro ${i} (${1980 + (i % 45)})`,
          categoryId,
          image: `https://image.tmdb.example.org/t/p/w600_and_h900_bestv2/${i.toString(36)}xYz.jpg`,
          url: `http://provider.example.net:8080/movie/user1234/pass5678/${200_000 + i}.mkv`,
          rating: String((i % 90) / 10),
          added: 1_600_000_000 + i,
        }),
      );
    } else if (i % 10 === 0) {
      // An M3U series carries its episodes.
      const episodes = Array.from({ length: 4 }, (_, e) =>
        makeEpisode({
          id: `m${i}_${e}`,
          title: `Série ${i} S01E0${e + 1}`,
          url: `http://provider.example.net:8080/series/user1234/pass5678/${i}_${e}.mp4`,
          season: 1,
          episode: e + 1,
        }),
      );
      items.push(
        makeMediaItem({
          kind,
          id: `s${i}`,
          name: `Série ${i}`,
          categoryId,
          image: `http://img.example.net/s${i}.jpg`,
          episodes,
        }),
      );
    } else {
      items.push(
        makeMediaItem({
          kind,
          id: String(300_000 + i),
          name: `Série Numéro ${i}`,
          categoryId,
          image: `https://image.tmdb.example.org/t/p/w600/${i}s.jpg`,
          rating: '8.1',
          added: 1_650_000_000 + i,
        }),
      );
    }
  }
  return { categories, items, loadedAt: 1_714_560_000_000, epgUrl: '' };
}

function timed(fn: () => unknown): number {
  const start = performance.now();
  const out = fn();
  const ms = performance.now() - start;
  if (out === undefined) throw new Error('the catalogue did not read');
  return ms;
}

// Each measurement starts from a fresh task with the heap collected, as a
// read in the app does: weak references made during one task keep their
// targets alive until the task ends.
async function settled(gc: () => void): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  gc();
}

export default async function run(args: readonly string[]): Promise<void> {
  const runs = Math.max(3, Number(args[0] ?? 15) | 0);
  const gc = garbageCollector() ?? (() => {});
  const bytes = new TextEncoder().encode(encodeCatalog(providerCatalog(ITEMS)));
  const decoder = new TextDecoder('utf-8', { fatal: true });
  console.log(
    `catalogue: ${ITEMS} items, ${(bytes.length / 1e6).toFixed(1)} MB, median of ${runs} runs (ratio: median of the pairs)`,
  );

  const bare: number[] = [];
  const ready: number[] = [];
  // One warm-up round of each, then alternate so that drift hits both alike.
  for (let i = -1; i < runs; i++) {
    await settled(gc);
    const b = timed(() => JSON.parse(decoder.decode(bytes)) as unknown);
    await settled(gc);
    const r = timed(() => catalogFromBytes(bytes));
    if (i >= 0) {
      bare.push(b);
      ready.push(r);
    }
  }

  // The trip back from a worker, clone included (in a real worker both
  // threads share it: one writes the copy, the other reads it).
  const source = catalogFromBytes(bytes)!;
  const packed = packCatalog(source);
  const records: number[] = [];
  const columns: number[] = [];
  for (let i = 0; i < Math.min(runs, 5); i++) {
    await settled(gc);
    records.push(timed(() => warmUp(structuredClone(source))));
    await settled(gc);
    columns.push(timed(() => unpackCatalog(structuredClone(packed))));
  }

  const b = median(bare);
  const r = median(ready);
  // Each pair ran back to back, so the ratio of a pair is what this machine's
  // other load disturbs least; its median is the figure.
  const ratio = median(ready.map((ms, i) => ms / bare[i]!));
  console.log(`bare JSON.parse (decode included)      ${b.toFixed(1)} ms`);
  console.log(`ready catalogue (decode, build, index) ${r.toFixed(1)} ms`);
  console.log(`records: clone, index                 ${median(records).toFixed(1)} ms`);
  console.log(`columns: clone, records, index        ${median(columns).toFixed(1)} ms`);
  console.log(`catalog ratio=${ratio.toFixed(2)}`);
}
