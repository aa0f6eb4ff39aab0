import { isJsonObject, optText, parseJson, truncatedNumber } from './json_fields';
import type { JsonObject } from './json_fields';

/** One provider account saved on the device. */
export interface Playlist {
  /** Unique among the playlists; device-made ids are epoch microseconds as decimal text. */
  readonly id: string;
  readonly name: string;
  /** "xtream" or "m3u"; other text is carried as it is. */
  readonly type: string;
  /** Normalised Xtream base address without trailing "/"; "" for M3U. */
  readonly server: string;
  readonly username: string;
  readonly password: string;
  /** M3U playlist address; "" for Xtream. */
  readonly m3uUrl: string;
  /** Container of Xtream live stream addresses ("ts", "m3u8", …). */
  readonly output: string;
  /** Account expiry, epoch milliseconds; 0 = not given. */
  readonly accountExpires: number;
  /** Account status text from the login; "" = not given. */
  readonly accountStatus: string;
}

export const PLAYLIST_TYPE_XTREAM = 'xtream';
export const PLAYLIST_TYPE_M3U = 'm3u';
export const DEFAULT_PLAYLIST_NAME = 'Ma playlist';
export const DEFAULT_OUTPUT = 'ts';

/** The fields a playlist may change after creation; id and type never do. */
export type PlaylistChanges = Partial<
  Pick<Playlist, 'name' | 'server' | 'username' | 'password' | 'm3uUrl' | 'output' | 'accountExpires' | 'accountStatus'>
>;

export type PlaylistInit = Pick<Playlist, 'id' | 'type'> & PlaylistChanges;

/** A playlist with every field not given set to its empty default. */
export function makePlaylist(init: PlaylistInit): Playlist {
  return {
    id: init.id,
    name: init.name ?? DEFAULT_PLAYLIST_NAME,
    type: init.type,
    server: init.server ?? '',
    username: init.username ?? '',
    password: init.password ?? '',
    m3uUrl: init.m3uUrl ?? '',
    output: init.output ?? DEFAULT_OUTPUT,
    accountExpires: init.accountExpires ?? 0,
    accountStatus: init.accountStatus ?? '',
  };
}

/**
 * A new playlist with the given fields replaced. Built field by field so that
 * an id or type smuggled in through an untyped object is ignored.
 */
export function copyWith(p: Playlist, changes: PlaylistChanges): Playlist {
  return {
    id: p.id,
    name: changes.name ?? p.name,
    type: p.type,
    server: changes.server ?? p.server,
    username: changes.username ?? p.username,
    password: changes.password ?? p.password,
    m3uUrl: changes.m3uUrl ?? p.m3uUrl,
    output: changes.output ?? p.output,
    accountExpires: changes.accountExpires ?? p.accountExpires,
    accountStatus: changes.accountStatus ?? p.accountStatus,
  };
}

export function playlistToJson(p: Playlist): Record<string, string | number> {
  const o: Record<string, string | number> = {
    id: p.id,
    name: p.name,
    type: p.type,
    server: p.server,
    username: p.username,
    password: p.password,
    m3uUrl: p.m3uUrl,
    output: p.output,
  };
  if (p.accountExpires !== 0) o.exp = p.accountExpires;
  if (p.accountStatus !== '') o.st = p.accountStatus;
  return o;
}

/**
 * One stored playlist, or undefined when it cannot be trusted: a required text
 * missing, or any known key holding a value of another type.
 */
export function playlistFromJson(value: unknown): Playlist | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, name, type } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof type !== 'string') return undefined;
  const server = optText(value.server);
  const username = optText(value.username);
  const password = optText(value.password);
  const m3uUrl = optText(value.m3uUrl);
  const output = optText(value.output, DEFAULT_OUTPUT);
  const accountStatus = optText(value.st);
  const accountExpires = readExpiry(value);
  if (
    server === null ||
    username === null ||
    password === null ||
    m3uUrl === null ||
    output === null ||
    accountStatus === null ||
    accountExpires === undefined
  ) {
    return undefined;
  }
  return { id, name, type, server, username, password, m3uUrl, output, accountExpires, accountStatus };
}

function readExpiry(o: JsonObject): number | undefined {
  return o.exp === undefined ? 0 : truncatedNumber(o.exp);
}

/** The stored form of the playlist list, in the user's order. */
export function encodeList(playlists: readonly Playlist[]): string {
  return JSON.stringify(playlists.map(playlistToJson));
}

/**
 * The playlists of a stored list, read whole or not at all: one unreadable
 * element gives no playlists, never a subset that would pass for the user's
 * complete list.
 */
export function decodeList(text: string | null | undefined): Playlist[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  const out: Playlist[] = [];
  for (const element of parsed as unknown[]) {
    const p = playlistFromJson(element);
    if (p === undefined) return [];
    out.push(p);
  }
  return out;
}
