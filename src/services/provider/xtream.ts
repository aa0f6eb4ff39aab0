// Xtream Codes accounts: one script, /player_api.php, answers JSON to a user
// name, a password and an "action". The client checks an account, downloads
// its catalogue on a background worker, and fetches the details and guide of
// one item on demand. The address rules, readers and job live in ./xtream/.
import type { Catalog, EpgSlot, Playlist } from '../../models';
import type { Workers } from '../../platform/workers';
import { unpackCatalog, type PackedCatalog } from '../storage/catalog_cache';
import { MIB, ProviderNet } from './provider_http';
import { apiUrl } from './xtream/addresses';
import type { XtreamCatalogInput } from './xtream/catalog';
import { parseSeriesInfo, parseVodInfo } from './xtream/details';
import type { FilmDetails, SeriesInfo, XtreamSeriesInput } from './xtream/details';
import { parseReplayEpg, parseShortEpg } from './xtream/guide';
import { parseLogin } from './xtream/login';
import type { XtreamAccount } from './xtream/login';
import { checkStatus } from './xtream/messages';

export {
  apiUrl,
  baseOf,
  encodeCredential,
  episodeUrl,
  filmUrl,
  liveUrl,
  normalizeServer,
  streamPrefix,
  xtreamFromUrl,
} from './xtream/addresses';
export type { XtreamLogin } from './xtream/addresses';
export {
  CATALOG_ACTIONS,
  CATALOG_FOLDERS_MAX_BYTES,
  CATALOG_ITEMS_MAX_BYTES,
  CATALOG_PART_TIMEOUT_MS,
  parseXtreamCatalog,
  xtreamCatalogJob,
} from './xtream/catalog';
export type { XtreamCatalogInput, XtreamCredentials } from './xtream/catalog';
export { parseSeriesInfo, parseVodInfo, xtreamSeriesJob } from './xtream/details';
export type { FilmDetails, SeriesInfo, XtreamSeriesInput } from './xtream/details';
export {
  MAX_REPLAY_SLOTS,
  decodeBase64,
  epgTime,
  epgTitle,
  parseDateTime,
  parseReplayEpg,
  parseShortEpg,
} from './xtream/guide';
export { chooseOutput, jsonPart, parseLogin } from './xtream/login';
export type { XtreamAccount } from './xtream/login';
export {
  M3U_NOT_XTREAM,
  WRONG_CREDENTIALS,
  accountStatusMessage,
  checkStatus,
  notXtreamMessage,
  statusMessage,
} from './xtream/messages';

/** Names under which the two Xtream jobs are registered with the workers. */
export const XTREAM_CATALOG_JOB = 'xtream.catalog';
export const XTREAM_SERIES_JOB = 'xtream.series';

export const LOGIN_TIMEOUT_MS = 40_000;
export const SERIES_INFO_TIMEOUT_MS = 90_000;
export const VOD_INFO_TIMEOUT_MS = 20_000;
export const SHORT_EPG_TIMEOUT_MS = 12_000;
export const REPLAY_EPG_TIMEOUT_MS = 15_000;
export const SHORT_EPG_LIMIT = '4';

// The most decoded bytes of each short answer. The large demo's are a few
// kilobytes (a login 0.5 kB, a series 1.5 kB, a week of catch-up 90 kB);
// panels that send long plots or base64 descriptions a few times more. A
// login is one object: anything near a megabyte is not one.
export const LOGIN_MAX_BYTES = MIB;
export const SERIES_INFO_MAX_BYTES = 8 * MIB;
export const VOD_INFO_MAX_BYTES = 4 * MIB;
export const SHORT_EPG_MAX_BYTES = 2 * MIB;
export const REPLAY_EPG_MAX_BYTES = 8 * MIB;

/** The plain input of the catalogue job; the agent is chosen here, before the worker starts. */
export function catalogJobInput(playlist: Playlist, cacheName: string): XtreamCatalogInput {
  return {
    server: playlist.server,
    username: playlist.username,
    password: playlist.password,
    output: playlist.output,
    userAgent: ProviderNet.agentFor(playlist.server),
    cacheName,
  };
}

export interface XtreamJobOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (value: unknown) => void;
}

/** The host of an address in lower case; "" when it is none. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** One use of one account. Keeps nothing between calls. */
export class XtreamClient {
  constructor(
    readonly playlist: Playlist,
    private readonly net: ProviderNet,
    private readonly workers?: Workers,
  ) {}

  private async call(
    params: readonly (readonly [string, string])[],
    timeoutMs: number,
    limit: number,
  ): Promise<{ status: number; text: string; url: string }> {
    const { server, username, password } = this.playlist;
    const res = await this.net.get(apiUrl(server, username, password, params), timeoutMs, { limit });
    checkStatus(res.status);
    return { status: res.status, text: res.text(), url: res.url };
  }

  /** Checks the account; throws SourceException with the reason it cannot be used. */
  async login(): Promise<XtreamAccount> {
    const { status, text, url } = await this.call([], LOGIN_TIMEOUT_MS, LOGIN_MAX_BYTES);
    // Every later call carries the credentials, so the account stays on the
    // host it was saved for, whichever host a redirect had answer the login
    // (the scheme and port it settled on are kept).
    return parseLogin(status, text, hostOf(url) === hostOf(this.playlist.server) ? url : this.playlist.server);
  }

  /** Downloads the catalogue on a worker, writing `cacheName` unless it is "". Throws SourceException. */
  async loadCatalog(cacheName: string, options: XtreamJobOptions = {}): Promise<Catalog> {
    if (this.workers === undefined) throw new Error('the catalogue download needs background workers');
    return unpackCatalog(
      await this.workers.run<PackedCatalog>(XTREAM_CATALOG_JOB, catalogJobInput(this.playlist, cacheName), options),
    );
  }

  /** Episodes and plot of a series; throws on a network or status failure. */
  async seriesInfo(seriesId: string): Promise<SeriesInfo> {
    const { text } = await this.call(
      [
        ['action', 'get_series_info'],
        ['series_id', seriesId],
      ],
      SERIES_INFO_TIMEOUT_MS,
      SERIES_INFO_MAX_BYTES,
    );
    const { server, username, password } = this.playlist;
    if (this.workers === undefined) return parseSeriesInfo(text, { server, username, password });
    const input: XtreamSeriesInput = { text, server, username, password };
    return this.workers.run<SeriesInfo>(XTREAM_SERIES_JOB, input);
  }

  /** Film details; throws on a network or status failure or an answer without JSON. */
  async vodInfo(vodId: string): Promise<FilmDetails> {
    const { text } = await this.call(
      [
        ['action', 'get_vod_info'],
        ['vod_id', vodId],
      ],
      VOD_INFO_TIMEOUT_MS,
      VOD_INFO_MAX_BYTES,
    );
    return parseVodInfo(text);
  }

  /** The next programmes of a channel; empty on any failure. */
  async shortEpg(streamId: string): Promise<EpgSlot[]> {
    try {
      const { text } = await this.call(
        [
          ['action', 'get_short_epg'],
          ['stream_id', streamId],
          ['limit', SHORT_EPG_LIMIT],
        ],
        SHORT_EPG_TIMEOUT_MS,
        SHORT_EPG_MAX_BYTES,
      );
      return parseShortEpg(text);
    } catch {
      return [];
    }
  }

  /** The finished programmes of a channel that can be replayed, newest first; empty on any failure. */
  async replayEpg(streamId: string): Promise<EpgSlot[]> {
    try {
      const { text } = await this.call(
        [
          ['action', 'get_simple_data_table'],
          ['stream_id', streamId],
        ],
        REPLAY_EPG_TIMEOUT_MS,
        REPLAY_EPG_MAX_BYTES,
      );
      return parseReplayEpg(text);
    } catch {
      return [];
    }
  }
}
