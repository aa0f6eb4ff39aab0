import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHost } from '../host/run';
import { openHostServices } from '../host/host_services';
import { writePlaylists } from '../src/state/app_state/playlist_storage';
import { startDemo } from './start';

// The app on the demo provider, in a throw-away home so that trying it never
// touches the user's own settings. The generated clips and pictures are kept
// between runs (they take a few seconds to make).
const argv = process.argv.slice(2);
const homeAt = argv.indexOf('--home');
const home = homeAt >= 0 ? argv[homeAt + 1]! : mkdtempSync(join(tmpdir(), 'telvanto-demo-'));
const mediaDir = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'telvanto-demo');
mkdirSync(mediaDir, { recursive: true });

const demo = await startDemo({ provider: { dataDir: mediaDir } });
process.stderr.write(`demo provider ${demo.providerUrl} (user ${demo.credentials.username}), companion ${demo.companionUrl}\n`);

// Both demo playlists, the Xtream one selected, unless this home already has playlists.
const seeded = await openHostServices({ home, tv: false, serviceBaseUrl: demo.companionUrl });
if (seeded.bridge.store.getText('playlists') === undefined) {
  await writePlaylists(seeded.bridge.store, seeded.bridge.secrets, [demo.playlists.xtream, demo.playlists.m3u]);
  await seeded.bridge.store.setText('current_playlist', demo.playlists.xtream.id);
}
seeded.close();

await runHost([...(homeAt >= 0 ? [] : ['--home', home]), '--service', demo.companionUrl, ...argv], { onStop: () => demo.close() });
