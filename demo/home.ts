// The demo kept in one home directory. Its servers listen on the ports they
// had the last time in that home, so that the playlists saved there keep
// pointing at a live provider from one start to the next. When another
// process holds one of those ports, the demo listens on another, and the
// playlists of that home that named the old provider address are moved to
// the new one; their downloaded catalogue and guide go with the move, since
// they hold addresses (logos, posters, M3U streams) of the old one.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openHostServices } from '../host/host_services';
import type { NodePlatformOptions } from '../host/platform/node_platform';
import { copyWith, type Playlist } from '../src/models/playlist';
import { decodeRecent, encodeRecent } from '../src/models/recent_entry';
import { deleteCatalog } from '../src/services/storage/catalog_cache';
import { EpgDisk } from '../src/services/storage/epg_disk';
import { recentKey } from '../src/state/app_state/personal_lists';
import { readPlaylists, writePlaylists } from '../src/state/app_state/playlist_storage';
import { KEYS } from '../src/state/app_state/settings_table';
import { DEMO_HOST } from './settings';
import { DEMO_PLAYLIST_IDS, startDemo, type DemoOptions, type RunningDemo } from './start';

/** Where the demo keeps its ports, beside the app's own files in the home. */
export const DEMO_STATE_FILE = 'demo.json';
/** The file is ours, but a home is a directory anyone may have put anything in. */
const MAX_STATE_BYTES = 4_096;
const DEMO_IDS: ReadonlySet<string> = new Set(Object.values(DEMO_PLAYLIST_IDS));

export interface DemoHomeState {
  readonly providerPort?: number;
  readonly companionPort?: number;
  /** The provider address the home's playlists were last given. */
  readonly providerUrl?: string;
}

export interface DemoHomeOptions extends DemoOptions {
  /** The secret store the host will open in this home (tests give one without a keyring). */
  readonly secrets?: NodePlatformOptions['secrets'];
}

/** The state read back; anything unreadable or out of range reads as absent, and the demo then takes free ports. */
export function parseDemoState(text: string): DemoHomeState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Record<string, unknown>;
  const port = (p: unknown) =>
    Number.isInteger(p) && (p as number) >= 1024 && (p as number) <= 65_535 ? (p as number) : undefined;
  const providerPort = port(v.providerPort);
  const companionPort = port(v.companionPort);
  const providerUrl =
    typeof v.providerUrl === 'string' && loopbackOrigin(v.providerUrl) === v.providerUrl ? v.providerUrl : undefined;
  return {
    ...(providerPort !== undefined ? { providerPort } : {}),
    ...(companionPort !== undefined ? { companionPort } : {}),
    ...(providerUrl !== undefined ? { providerUrl } : {}),
  };
}

export function readDemoState(home: string): DemoHomeState {
  try {
    const bytes = readFileSync(join(home, DEMO_STATE_FILE));
    return bytes.length > MAX_STATE_BYTES ? {} : parseDemoState(bytes.toString('utf8'));
  } catch {
    return {};
  }
}

function writeDemoState(home: string, state: DemoHomeState): void {
  const path = join(home, DEMO_STATE_FILE);
  const temp = `${path}.part`;
  writeFileSync(temp, JSON.stringify(state) + '\n', { mode: 0o600 });
  renameSync(temp, path);
}

/** The origin of an address on the demo's loopback interface ("http://127.0.0.1:PORT"), else undefined. */
function loopbackOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.hostname === DEMO_HOST && url.port !== '' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The provider addresses of a home that are the demo's and no longer its
 * current one: the one recorded at the last start, and, for a home from
 * before the record, those its demo playlists name on the loopback address.
 */
export function staleOrigins(playlists: readonly Playlist[], state: DemoHomeState, current: string): Set<string> {
  const origins = new Set<string>();
  if (state.providerUrl !== undefined) origins.add(state.providerUrl);
  for (const p of playlists) {
    if (!DEMO_IDS.has(p.id)) continue;
    const origin = loopbackOrigin(p.type === 'xtream' ? p.server : p.m3uUrl);
    if (origin !== undefined) origins.add(origin);
  }
  origins.delete(current);
  return origins;
}

/** The address on `to` when it is on one of `from`, path and query kept; any other address as it is. */
export function moveAddress(address: string, from: ReadonlySet<string>, to: string): string {
  const origin = address === '' ? undefined : loopbackOrigin(address);
  return origin !== undefined && from.has(origin) ? to + address.slice(origin.length) : address;
}

/** The playlists with their addresses moved (see moveAddress); `moved` names the ones changed. */
export function movePlaylists(
  playlists: readonly Playlist[],
  from: ReadonlySet<string>,
  to: string,
): { playlists: Playlist[]; moved: string[] } {
  const moved: string[] = [];
  const move = (address: string) => moveAddress(address, from, to);
  const next = playlists.map((p) => {
    const server = move(p.server);
    const m3uUrl = move(p.m3uUrl);
    if (server === p.server && m3uUrl === p.m3uUrl) return p;
    moved.push(p.id);
    return copyWith(p, { server, m3uUrl });
  });
  return { playlists: next, moved };
}

/** Starts the demo on the home's ports (others when those are taken) and brings the home's playlists up to date with it. */
export async function startDemoInHome(home: string, opts: DemoHomeOptions = {}): Promise<RunningDemo> {
  const state = readDemoState(home);
  const demo = await startDemo({
    ...opts,
    provider: { ...opts.provider, port: opts.provider?.port ?? state.providerPort },
    companion: { ...opts.companion, port: opts.companion?.port ?? state.companionPort },
    portTaken: 'free',
  });
  try {
    await updateHome(home, demo, state, opts);
    writeDemoState(home, {
      providerPort: demo.provider.port,
      companionPort: demo.companion.port,
      providerUrl: demo.providerUrl,
    });
  } catch (e) {
    await demo.close();
    throw e;
  }
  return demo;
}

async function updateHome(home: string, demo: RunningDemo, state: DemoHomeState, opts: DemoHomeOptions): Promise<void> {
  const host = await openHostServices({ home, tv: false, serviceBaseUrl: demo.companionUrl, secrets: opts.secrets });
  try {
    const { store, secrets, supportDir } = host.bridge;
    // A home with no playlists yet gets both demo ones, the Xtream one selected.
    if (store.getText(KEYS.playlists) === undefined) {
      await writePlaylists(store, secrets, [demo.playlists.xtream, demo.playlists.m3u]);
      await store.setText(KEYS.currentPlaylist, demo.playlists.xtream.id);
      return;
    }
    const saved = await readPlaylists(store, secrets);
    const from = staleOrigins(saved, state, demo.providerUrl);
    if (from.size === 0) return;
    const { playlists, moved } = movePlaylists(saved, from, demo.providerUrl);
    if (moved.length === 0) return;
    await writePlaylists(store, secrets, playlists);
    for (const id of moved) {
      await deleteCatalog(supportDir, id);
      await EpgDisk.delete(supportDir, id);
      // The recent entries keep their pictures' addresses; the rest of what was played is keyed by ids and stays as it is.
      const key = recentKey(id);
      const recent = store.getText(key);
      if (recent === undefined) continue;
      const entries = decodeRecent(recent).map((e) => ({ ...e, image: moveAddress(e.image, from, demo.providerUrl) }));
      await store.setText(key, encodeRecent(entries));
    }
  } finally {
    host.close();
  }
}
