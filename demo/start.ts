// The whole demo world in one call: the provider, the companion service stub,
// and the two playlists (one Xtream account, one M3U address) that point the
// app at them.
import { makePlaylist, PLAYLIST_TYPE_M3U, PLAYLIST_TYPE_XTREAM, type Playlist } from '../src/models/playlist';
import { startCompanionStub, type CompanionOptions, type CompanionStub } from './companion/index';
import { startDemoProvider, type DemoProvider, type DemoProviderOptions } from './provider/index';
export { DEMO_DEFAULTS } from './settings';

export interface DemoOptions {
  readonly provider?: DemoProviderOptions;
  readonly companion?: CompanionOptions;
  /**
   * What to do when a port asked for above is held by another process:
   * "fail" (the default), or "free", listen on another free one instead.
   */
  readonly portTaken?: 'fail' | 'free';
}

export interface RunningDemo {
  readonly provider: DemoProvider;
  readonly companion: CompanionStub;
  readonly providerUrl: string;
  /** The companion service base address, to hand to the host as its service URL. */
  readonly companionUrl: string;
  readonly credentials: { readonly username: string; readonly password: string };
  /** `world`: the list in the style of public ones, which `npm run demo` does not add. */
  readonly playlists: { readonly xtream: Playlist; readonly m3u: Playlist; readonly world: Playlist };
  close(): Promise<void>;
}

export const DEMO_PLAYLIST_IDS = { xtream: 'demo-xtream', m3u: 'demo-m3u', world: 'demo-world' } as const;

export async function startDemo(opts: DemoOptions = {}): Promise<RunningDemo> {
  // The account is the provider's settings (DEMO_DEFAULTS unless overridden), read back from it below.
  const free = opts.portTaken === 'free';
  const provider = await onPort(opts.provider, free, startDemoProvider);
  let companion: CompanionStub;
  try {
    companion = await onPort(opts.companion, free, startCompanionStub);
  } catch (e) {
    await provider.close();
    throw e;
  }
  const credentials = { username: provider.username, password: provider.password };
  return {
    provider,
    companion,
    providerUrl: provider.baseUrl,
    companionUrl: companion.baseUrl,
    credentials,
    playlists: {
      xtream: makePlaylist({
        id: DEMO_PLAYLIST_IDS.xtream,
        type: PLAYLIST_TYPE_XTREAM,
        name: 'Démo Xtream',
        server: provider.baseUrl,
        ...credentials,
      }),
      // The plain address, not get.php: an address carrying an account would be taken for an Xtream login.
      m3u: makePlaylist({
        id: DEMO_PLAYLIST_IDS.m3u,
        type: PLAYLIST_TYPE_M3U,
        name: 'Démo M3U',
        m3uUrl: provider.urls.plainPlaylist,
      }),
      world: makePlaylist({
        id: DEMO_PLAYLIST_IDS.world,
        type: PLAYLIST_TYPE_M3U,
        name: 'Démo Monde',
        m3uUrl: provider.urls.worldPlaylist,
      }),
    },
    close: async () => {
      await Promise.all([provider.close(), companion.close()]);
    },
  };
}

/** Starts a server on the port its options ask for, or, when that one is taken and `free` allows it, on any free port. */
async function onPort<O extends { readonly port?: number }, S>(
  opts: O | undefined,
  free: boolean,
  start: (o: O | undefined) => Promise<S>,
): Promise<S> {
  try {
    return await start(opts);
  } catch (e) {
    if (!free || !opts?.port || !portHeld(e)) throw e;
    return start({ ...opts, port: 0 });
  }
}

/** The errors of a port another process holds, or one this user may not open: both mean "another one". */
function portHeld(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}
