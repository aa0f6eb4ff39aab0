/*
 * Carries out the operations on saved playlists: adding, editing, removing and selecting one,
 * loading its catalogue, and fetching series and film details from its provider. The functions
 * hold no state of their own; they read and change the host passed as `s`. Control mostly runs one
 * way: an edit changes `s.playlists`, `savePlaylists` writes it, and `selectPlaylist` or
 * `loadCatalog` then brings the catalogue, from the device first unless forced, else by download.
 * Loads overlap freely, so two guards work together: `_loadGeneration` decides whose result may be
 * shown, and `_downloads` holds the controller that stops a playlist's running download.
 */
import { copyWith, type Playlist } from '../../models/playlist';
import { missingKinds, type Catalog, type MediaItem } from '../../models/catalog';
import { categoriesOf, itemsOf } from '../../models/catalog_index';
import { KINDS } from '../../models/media_kind';
import type { Workers } from '../../platform/workers';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecretStore } from '../../platform/secret_store';
import type { SupportDir } from '../../platform/support_dir';
import { isSourceException } from '../../models/source_exception';
import { ProviderNet } from '../../services/provider/provider_http';
import {
  XtreamClient,
  normalizeServer,
  xtreamFromUrl,
  type SeriesInfo,
  type FilmDetails,
} from '../../services/provider/xtream';
import {
  catalogFileName,
  deleteCatalog,
  readCatalog,
  unpackCatalog,
  type PackedCatalog,
} from '../../services/storage/catalog_cache';
import { EpgDisk } from '../../services/storage/epg_disk';
import { M3U_CATALOG_JOB } from '../../services/provider/m3u';
import type { RemoteLog } from '../../services/device/remote_log';
import { writePlaylists } from './playlist_storage';
import { KEYS } from './settings_table';
import { favoritesKey } from './personal_lists';
import { hiddenKey } from './library_views';
import { BoundedMap } from '../../lib/bounded_map';
import { errorText } from '../../lib/error_text';
import type { LibraryPart } from './library_part';
import type { StatePart } from '../notifier';

/** What the user reads about a catalogue whose film or series part could not be read. */
export const MISSING_TEXTS = {
  movie: 'Films indisponibles pour le moment.',
  series: 'Séries indisponibles pour le moment.',
  both: 'Films et séries indisponibles pour le moment.',
} as const;

/** The French notice for the parts a catalogue lacks, or undefined when it is complete. */
export function missingText(catalog: Catalog): string | undefined {
  // Only films and series are looked at: a catalogue lacking some other kind gives no notice here.
  const missing = missingKinds(catalog);
  const movie = missing.includes('movie');
  const series = missing.includes('series');
  if (movie && series) return MISSING_TEXTS.both;
  if (movie) return MISSING_TEXTS.movie;
  if (series) return MISSING_TEXTS.series;
  return undefined;
}

export const READING_TEXT = 'Ouverture de la playlist enregistrée sur l’appareil…';
export const DOWNLOADING_TEXT = 'Téléchargement de la playlist.\nUne seule fois : elle reste ensuite sur l’appareil.';
const SERIES_CACHE_MAX = 30;

interface SeriesEntry {
  /**
   * The host clock's time in milliseconds when the details were received; `seriesInfo` measures
   * the entry's age from it.
   */
  readonly at: number;
  readonly info: SeriesInfo;
}

/** Series details by playlist and series; the last written is the newest. */
export function newSeriesCache(): BoundedMap<string, SeriesEntry> {
  return new BoundedMap(SERIES_CACHE_MAX);
}
/**
 * One hour. An entry aged 3,599,999 ms is still served; at 3,600,000 ms the details are fetched
 * again.
 */
const SERIES_CACHE_MS = 3_600_000;

/** What the playlist operations need of the application state. */
export interface PlaylistsHost {
  readonly prefs: KeyValueStore;
  readonly _secrets: SecretStore | undefined;
  readonly supportDir: SupportDir;
  readonly workers: Workers;
  readonly net: ProviderNet;
  readonly log: RemoteLog;
  playlists: readonly Playlist[];
  currentId: string | undefined;
  readonly current: Playlist | undefined;
  /**
   * Undefined while no catalogue is shown. `loadCatalog` relies on this to tell a first load that
   * failed, which shows an error, from a failed refresh, which keeps what is on screen.
   */
  catalog: Catalog | undefined;
  readonly library: LibraryPart;
  /**
   * Goes up by one whenever earlier loads must stop touching the state: at a new load, an
   * abandoned one, and when the picker is shown. It must only grow, since a load recognises itself
   * by an equal number.
   */
  _loadGeneration: number;
  _problems: Map<string, string>;
  _seriesCache: BoundedMap<string, SeriesEntry>;
  /** Playlist id → the way to stop its catalogue download while it runs. */
  _downloads: Map<string, AbortController>;
  t(text: string): string;
  /** Every part changed: another playlist, or none. */
  notify(): void;
  /** The saved playlists, the current one and their problems. */
  readonly playlistStore: StatePart;
  /** Tells the readers of these parts, and the state's own listeners once. */
  changed(...parts: readonly StatePart[]): void;
  now(): number;
  _loadPersonalLists(): void;
  _clearGuide(): void;
  _dropGuideOf(playlistId: string): void;
  _afterCatalogOpened(): void;
  _playlistsSaved(): void;
}

/**
 * Builds the size summary for the log, such as "live=120 films=40 séries=8 catégories=15"; the
 * categories are summed over all kinds.
 */
function counts(c: Catalog): string {
  const n = (k: (typeof KINDS)[number]) => itemsOf(c, k).length;
  const categories = KINDS.reduce((sum, k) => sum + categoriesOf(c, k).length, 0);
  return `live=${n('live')} films=${n('movie')} séries=${n('series')} catégories=${categories}`;
}

/** Takes the account facts of a successful login into the playlist. */
function withAccount(
  p: Playlist,
  account: { server: string; output: string; expires: number | undefined; status: string },
): Playlist {
  // A login that reports no server keeps the saved one. A missing expiry is stored as 0, which
  // `playlistExpires` reads as no date.
  return copyWith(p, {
    server: account.server !== '' ? account.server : p.server,
    output: account.output,
    accountExpires: account.expires ?? 0,
    accountStatus: account.status,
  });
}

export async function savePlaylists(s: PlaylistsHost): Promise<void> {
  // Checked before the write, so without the secret store neither passwords nor the list are
  // written. `_playlistsSaved` runs only once the write has succeeded.
  if (!s._secrets) throw new Error('the application state is not initialised');
  await writePlaylists(s.prefs, s._secrets, s.playlists);
  s._playlistsSaved();
}

/**
 * An empty message counts as none and clears the entry. An unchanged problem returns early and
 * costs no write; otherwise the whole map is stored without waiting, and a failed write leaves the
 * new value in memory.
 */
export function setProblem(s: PlaylistsHost, id: string, message: string | undefined): void {
  const before = s._problems.get(id);
  if (message === undefined || message === '') {
    if (before === undefined) return;
    s._problems.delete(id);
  } else {
    if (before === message) return;
    s._problems.set(id, message);
  }
  void s.prefs.setText(KEYS.problems, JSON.stringify(Object.fromEntries(s._problems))).catch(() => undefined);
}

export async function addPlaylist(
  s: PlaylistsHost,
  input: Playlist,
  opts: { keepOnFailure?: boolean; select?: boolean } = {},
): Promise<string | undefined> {
  const { keepOnFailure = false, select = true } = opts;
  // `updatePlaylist` normalises the server the same way, so that its comparison with the saved
  // server sees real changes and not mere differences of spelling.
  let playlist = input.type === 'xtream' ? copyWith(input, { server: normalizeServer(input.server) }) : input;
  if (playlist.type !== 'xtream') {
    // An M3U address that contains an Xtream account is saved as that account, keeping the id and
    // name. The output, expiry and status set here are starting values: a successful login
    // replaces them, and they remain only when a failed one is kept.
    const account = xtreamFromUrl(playlist.m3uUrl);
    if (account) {
      playlist = {
        ...playlist,
        type: 'xtream',
        server: account.server,
        username: account.username,
        password: account.password,
        m3uUrl: '',
        output: 'ts',
        accountExpires: 0,
        accountStatus: '',
      };
    }
  }
  s.log.log(`ajout playlist ${playlist.type}`);
  let problem: string | undefined;
  if (playlist.type === 'xtream') {
    try {
      const account = await new XtreamClient(playlist, s.net).login();
      s.log.log(`xtream login ok format=${account.output} statut=${account.status}`);
      playlist = withAccount(playlist, account);
    } catch (e) {
      s.log.log(`xtream login échec : ${isSourceException(e) ? e.message : e instanceof Error ? e.name : typeof e}`);
      // Thrown before the list is touched, so a refused login leaves the saved playlists as they
      // were. With `keepOnFailure` the playlist is saved all the same and the message becomes its
      // problem.
      if (!keepOnFailure) throw e;
      problem = isSourceException(e) ? e.message : `Erreur : ${errorText(e)}`;
    }
  }
  // An id already present is replaced rather than duplicated, and its playlist moves to the end of
  // the list.
  s.playlists = [...s.playlists.filter((p) => p.id !== playlist.id), playlist];
  setProblem(s, playlist.id, problem);
  await savePlaylists(s);
  // Not awaited: the caller gets the login problem at once, not after the catalogue download. The
  // load is forced, so a catalogue file left under the same id is not opened.
  if (select) void selectPlaylist(s, playlist.id, { force: true });
  else s.changed(s.playlistStore);
  return problem;
}

/**
 * Gives up whatever load of the playlist is under way: its download is
 * stopped, writes no file, and a load of the current playlist shows nothing
 * it finds. For a playlist whose account or address changed, or that is
 * removed: what the load would bring belongs to what the playlist was.
 */
function abandonLoad(s: PlaylistsHost, id: string): void {
  s._downloads.get(id)?.abort();
  s._downloads.delete(id);
  // The generation is shared by all playlists, so raising it for one that is not current would
  // discard the current playlist's load.
  if (s.current?.id !== id) return;
  s._loadGeneration++;
  s.library.stopLoading();
}

export async function updatePlaylist(s: PlaylistsHost, input: Playlist): Promise<void> {
  const index = s.playlists.findIndex((p) => p.id === input.id);
  const saved = s.playlists[index];
  if (saved === undefined) return;
  let playlist = input.type === 'xtream' ? copyWith(input, { server: normalizeServer(input.server) }) : input;
  const changed =
    playlist.server !== saved.server ||
    playlist.username !== saved.username ||
    playlist.password !== saved.password ||
    playlist.m3uUrl !== saved.m3uUrl;
  // The login comes before anything is changed: if it throws, the saved playlist, its catalogue
  // and a running load all stay untouched. A change of name alone needs no login.
  if (changed && playlist.type === 'xtream')
    playlist = withAccount(playlist, await new XtreamClient(playlist, s.net).login());
  // A load of the old account or address under way is no longer wanted,
  // but the new one is, just as a catalogue already shown is reloaded.
  const isCurrent = s.current?.id === playlist.id;
  // Worked out before `abandonLoad`, which ends the loading state this reads. A current playlist
  // with neither a catalogue nor a load, as after `showPlaylistPicker`, is not reloaded.
  const reload = changed && isCurrent && (s.catalog !== undefined || s.library.loading);
  if (changed) abandonLoad(s, playlist.id);
  const next = [...s.playlists];
  next[index] = playlist;
  s.playlists = next;
  await savePlaylists(s);
  if (changed) {
    // The stored file came from the old account or address; kept, it would be opened by the next
    // unforced load.
    await deleteCatalog(s.supportDir, playlist.id);
    // The current playlist is compared again because another may have been selected during the
    // awaits above.
    if (reload && s.current?.id === playlist.id) void loadCatalog(s, { force: true });
  }
  s.changed(s.library, s.playlistStore);
}

export async function removePlaylist(s: PlaylistsHost, id: string): Promise<void> {
  // Read before the list is filtered: afterwards `current` falls back to the first remaining
  // playlist and the answer would be lost. `abandonLoad` needs the unfiltered list for the same
  // reason.
  const wasCurrent = s.current?.id === id;
  abandonLoad(s, id);
  s.playlists = s.playlists.filter((p) => p.id !== id);
  await deleteCatalog(s.supportDir, id);
  await EpgDisk.delete(s.supportDir, id);
  setProblem(s, id, undefined);
  s._dropGuideOf(id);
  await s.prefs.remove(favoritesKey(id));
  await s.prefs.remove(hiddenKey(id));
  // Writing the shortened list also removes the playlist's password, since `writePlaylists` drops
  // secrets whose playlist is no longer listed.
  await savePlaylists(s);
  if (wasCurrent) {
    s.currentId = undefined;
    s.catalog = undefined;
    const first = s.playlists[0];
    if (first) {
      await selectPlaylist(s, first.id);
      return;
    }
    await s.prefs.remove(KEYS.currentPlaylist);
    s._loadPersonalLists();
  }
  s.notify();
}

export async function selectPlaylist(s: PlaylistsHost, id: string, opts: { force?: boolean } = {}): Promise<void> {
  // The id is set first because `loadCatalog` and the personal lists work on the current playlist.
  // The catalogue is emptied with it, so that items of the former playlist are not shown under the
  // new one.
  s.currentId = id;
  s.catalog = undefined;
  s.library.clearError();
  await s.prefs.setText(KEYS.currentPlaylist, id);
  s._loadPersonalLists();
  s.notify();
  await loadCatalog(s, opts);
}

export async function loadCatalog(s: PlaylistsHost, opts: { force?: boolean } = {}): Promise<void> {
  const playlist = s.current;
  if (!playlist) return;
  const generation = ++s._loadGeneration;
  // To be asked after each await. If load 4 is waiting when another playlist is selected, the
  // counter becomes 5, and load 4 returns without changing what is shown.
  const stale = () => s._loadGeneration !== generation;
  s.library.clearError();

  if (!opts.force) {
    s.library.startLoading(READING_TEXT);
    s.changed(s.library);
    const started = s.now();
    const stored = await readCatalog(s.supportDir, playlist.id, s.workers);
    if (stale()) return;
    if (stored) {
      s.log.log(`cache ok ${counts(stored)} en ${s.now() - started} ms`);
      s.catalog = stored;
      s.library.stopLoading(true);
      const gap = missingText(stored);
      // Recorded before the new download starts, so the notice stands if that download fails; a
      // complete result clears it.
      if (gap !== undefined) setProblem(s, playlist.id, gap);
      s.changed(s.library, s.playlistStore);
      s._afterCatalogOpened();
      // A copy that lacks a part is shown, and downloaded again as a refresh
      // would be, so that the part is fetched once more.
      if (gap === undefined) return;
    }
  }

  s._clearGuide();
  s._seriesCache.clear();
  s.library.startLoading(DOWNLOADING_TEXT, false);
  s.changed(s.library);
  const started = s.now();
  s.log.log(`téléchargement ${playlist.type === 'xtream' ? 'xtream' : 'm3u'} force=${opts.force ? 'true' : 'false'}`);
  // One download per playlist: a newer one must not be overtaken by an older
  // one that would write its file last.
  s._downloads.get(playlist.id)?.abort();
  const download = new AbortController();
  // Registered before the download starts, so that `abandonLoad` can reach it from the first
  // moment.
  s._downloads.set(playlist.id, download);
  try {
    const cacheName = catalogFileName(playlist.id);
    const { signal } = download;
    const catalog =
      playlist.type === 'xtream'
        ? await new XtreamClient(playlist, s.net, s.workers).loadCatalog(cacheName, { signal })
        : await loadM3u(s.workers, playlist.m3uUrl, cacheName, signal);
    if (stale()) return;
    s.log.log(`playlist ok ${counts(catalog)} en ${s.now() - started} ms`);
    s.catalog = catalog;
    s.library.stopLoading(true);
    // A complete catalogue gives undefined here, which clears a problem left by an earlier
    // attempt.
    setProblem(s, playlist.id, missingText(catalog));
    s._afterCatalogOpened();
  } catch (e) {
    if (stale()) return;
    s.log.log(`playlist erreur après ${s.now() - started} ms : ${errorText(e)}`);
    // With a catalogue on screen, a failed refresh is only logged: the old content stays, and no
    // new problem is recorded.
    if (!s.catalog) {
      const error = isSourceException(e) ? e.message : `Chargement impossible : ${errorText(e)}`;
      s.library.fail(error);
      setProblem(s, playlist.id, error);
    } else {
      s.library.stopLoading(false);
    }
  } finally {
    // Runs for stale loads too. When a newer download has taken the place in the map, the
    // controllers differ and its entry is left alone; deleting it would leave that download with
    // no way to be stopped.
    if (s._downloads.get(playlist.id) === download) s._downloads.delete(playlist.id);
  }
  // Reached after success and failure, but not by a stale load, which must not end the loading
  // state of the load that replaced it.
  s.library.stopLoading();
  s.changed(s.library, s.playlistStore);
}

/** Downloads and parses an M3U playlist on a background worker, writing its catalogue file. */
export async function loadM3u(
  workers: Workers,
  m3uUrl: string,
  cacheName: string,
  signal?: AbortSignal,
): Promise<Catalog> {
  const input = { url: m3uUrl, userAgent: ProviderNet.agentFor(m3uUrl), cacheName };
  return unpackCatalog(await workers.run<PackedCatalog>(M3U_CATALOG_JOB, input, { signal }));
}

export function showPlaylistPicker(s: PlaylistsHost): void {
  // Makes a running load stale without aborting its download, so the result does not bring a
  // catalogue back over the picker. The current id stays as it was.
  s._loadGeneration++;
  s.catalog = undefined;
  s.library.clearError();
  s.library.stopLoading();
  s.changed(s.library);
}

export async function setStreamFormat(s: PlaylistsHost, format: string): Promise<void> {
  const playlist = s.current;
  if (!playlist || playlist.type !== 'xtream' || (format !== 'ts' && format !== 'm3u8') || format === playlist.output)
    return;
  s.playlists = s.playlists.map((p) => (p.id === playlist.id ? copyWith(p, { output: format }) : p));
  await savePlaylists(s);
  s.changed(s.playlistStore);
  // Forced, because the stored catalogue was fetched under the former format.
  await loadCatalog(s, { force: true });
}

/** The account's expiry, unless it lies so far ahead that the account does not expire. */
export function playlistExpires(s: PlaylistsHost): Date | undefined {
  // Having no playlist, no reported expiry and a stored 0 all end as undefined. The limit compares
  // calendar years: in 2030, a date in 2080 is still returned and one in 2081 is not.
  const ms = s.current?.accountExpires ?? 0;
  if (ms <= 0) return undefined;
  const date = new Date(ms);
  return date.getFullYear() <= new Date(s.now()).getFullYear() + 50 ? date : undefined;
}

export function playlistExpiryLabel(s: PlaylistsHost): string {
  const date = playlistExpires(s);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const past = date.getTime() < s.now();
  // Months count from 0, hence the added 1: 5 March 2031 reads 05/03/2031, in the device's time
  // zone.
  return `${s.t('Playlist')} · ${s.t(past ? 'expirée le' : 'expire le')} ${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export async function seriesInfo(s: PlaylistsHost, item: MediaItem): Promise<SeriesInfo> {
  // Episodes already on the item are used as they are, with an empty plot and no request.
  if (item.episodes) return { plot: '', episodes: item.episodes };
  const playlist = s.current;
  if (!playlist || playlist.type !== 'xtream') return { plot: '', episodes: [] };
  // The playlist id is part of the key because two providers may use the same series id.
  const key = `${playlist.id}|${item.id}`;
  const cached = s._seriesCache.get(key);
  if (cached && s.now() - cached.at < SERIES_CACHE_MS) return cached.info;
  const info = await new XtreamClient(playlist, s.net, s.workers).seriesInfo(item.id);
  // Removed first so that refreshed details go in as a new entry, not in the place of the expired
  // one. A failed request throws before this and leaves the cache unchanged.
  s._seriesCache.delete(key);
  s._seriesCache.set(key, { at: s.now(), info });
  return info;
}

export async function vodInfo(s: PlaylistsHost, item: MediaItem): Promise<FilmDetails | Record<string, never>> {
  const playlist = s.current;
  if (!playlist || playlist.type !== 'xtream') return {};
  try {
    return await new XtreamClient(playlist, s.net, s.workers).vodInfo(item.id);
  } catch {
    // Film details are optional to the caller: a failed request looks the same as a playlist that
    // offers none, whereas `seriesInfo` lets its error through.
    return {};
  }
}
