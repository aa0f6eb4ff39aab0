import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHost } from '../host/run';
import { startDemoInHome } from './home';
import { DEFAULT_LARGE_SEED, largeCatalog } from './provider/large_catalog';

// The app on the demo provider, in a throw-away home so that trying it never
// touches the user's own settings. The generated clips and pictures are kept
// between runs (they take a few seconds to make). A home given with `--home`
// keeps the demo's ports from one start to the next (see home.ts), so that its
// playlists go on playing.
//
// `--large [--seed N]`: the provider serves a line-up of a real provider's size
// instead of the small one. Every other argument goes to the host.
const { argv, large, seed } = demoArguments(process.argv.slice(2));
const homeAt = argv.indexOf('--home');
const home = homeAt >= 0 ? argv[homeAt + 1]! : mkdtempSync(join(tmpdir(), 'telvanto-demo-'));
const cacheDir = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'telvanto-demo');
// Pictures carry their item's title: each large line-up keeps its own, so another seed never shows this one's.
const mediaDir = large ? join(cacheDir, `large-${seed}`) : cacheDir;
mkdirSync(mediaDir, { recursive: true });

const catalog = large ? largeCatalog(seed) : undefined;
// Both demo playlists, the Xtream one selected, unless this home already has playlists.
const demo = await startDemoInHome(home, { provider: { dataDir: mediaDir, catalog } });
const size = catalog
  ? `, ${catalog.channels.length} channels, ${catalog.films.length} films, ${catalog.series.length} series (seed ${seed})`
  : '';
process.stderr.write(
  `demo provider ${demo.providerUrl} (user ${demo.credentials.username}${size}), companion ${demo.companionUrl}\n`,
);

await runHost([...(homeAt >= 0 ? [] : ['--home', home]), '--service', demo.companionUrl, ...argv], {
  onStop: () => demo.close(),
});

function demoArguments(all: readonly string[]): { argv: string[]; large: boolean; seed: number } {
  const argv: string[] = [];
  let large = false;
  let seed = DEFAULT_LARGE_SEED;
  for (let i = 0; i < all.length; i++) {
    const arg = all[i]!;
    if (arg === '--large') large = true;
    else if (arg === '--seed' || arg.startsWith('--seed=')) {
      const text = arg === '--seed' ? all[++i] : arg.slice('--seed='.length);
      seed = Number(text);
      if (!Number.isSafeInteger(seed) || seed < 0) {
        process.stderr.write(`--seed: not a whole number: ${text ?? ''}\n`);
        process.exit(2);
      }
    } else argv.push(arg);
  }
  return { argv, large, seed };
}
