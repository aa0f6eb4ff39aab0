// Where an Xtream account lives and how its addresses are formed: the base
// address as the user may type it, an M3U address that is really an account,
// the API requests and the stream addresses.

const BLANKS = /\s+/g;
const TRAILING_SLASHES = /\/+$/;
const SCRIPT_NAME = /\/(player_api|get|panel_api|xmltv|portal)\.php$/i;
const PANEL_SUFFIX = /\/c$/i;
const API_SCRIPT = /\/player_api\.php$/i;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** scheme://host[:port]path, the port only when it is not the scheme's default. */
function origin(url: URL, path: string): string {
  // URL keeps `port` empty for the scheme's default port.
  return `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}${path}`;
}

/**
 * The base address of an account from what the user typed: blanks removed,
 * http:// assumed, the panel's script name, "/c" and trailing slashes taken
 * off, the query dropped. "" when it is not a usable http(s) address.
 */
export function normalizeServer(text: string): string {
  const compact = text.trim().replace(BLANKS, '');
  if (compact === '') return '';
  const url = parse(compact.includes('://') ? compact : `http://${compact}`);
  if (url === undefined || url.hostname === '') return '';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const path = url.pathname
    .replace(TRAILING_SLASHES, '')
    .replace(SCRIPT_NAME, '')
    .replace(PANEL_SUFFIX, '')
    .replace(TRAILING_SLASHES, '');
  return origin(url, path);
}

export interface XtreamLogin {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/**
 * The account hidden in an M3U address of the form
 * server/get.php?username=…&password=…, or undefined.
 */
export function xtreamFromUrl(text: string): XtreamLogin | undefined {
  const url = parse(text.trim());
  if (url === undefined || url.hostname === '') return undefined;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (username === null || username === '' || password === null || password === '') return undefined;
  const server = normalizeServer(text);
  // An address on another scheme (ftp://…) has no usable server: not an account.
  if (server === '') return undefined;
  return { server, username, password };
}

/** The base address of the account that answered at `address` (the API script taken off). */
export function baseOf(address: string): string {
  const url = parse(address);
  if (url === undefined) return '';
  return origin(url, url.pathname.replace(API_SCRIPT, '').replace(TRAILING_SLASHES, ''));
}

/** One API request: the credentials first, then the call's own parameters, form-encoded. */
export function apiUrl(
  server: string,
  username: string,
  password: string,
  params: readonly (readonly [string, string])[] = [],
): string {
  const query = new URLSearchParams([
    ['username', username],
    ['password', password],
    ...params.map(([k, v]) => [k, v]),
  ]);
  return `${server}/player_api.php?${query.toString()}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A user name or password as one path segment (UTF-8 percent-encoding). */
export function encodeCredential(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Only a lone surrogate makes it fail; it could not be sent as typed anyway.
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

export type StreamKind = 'live' | 'movie' | 'series';

/**
 * The part of every stream address of one kind up to the stream id, so that a
 * catalogue of many items encodes the credentials once.
 */
export function streamPrefix(server: string, kind: StreamKind, username: string, password: string): string {
  return `${server}/${kind}/${encodeCredential(username)}/${encodeCredential(password)}/`;
}

/** The container extension as given, "mp4" when the provider gives none. */
export function extensionOr(ext: string, fallback = 'mp4'): string {
  return ext === '' ? fallback : ext;
}

export function liveUrl(server: string, username: string, password: string, streamId: string, output: string): string {
  return `${streamPrefix(server, 'live', username, password)}${streamId}.${output}`;
}

export function filmUrl(
  server: string,
  username: string,
  password: string,
  streamId: string,
  extension: string,
): string {
  return `${streamPrefix(server, 'movie', username, password)}${streamId}.${extensionOr(extension)}`;
}

export function episodeUrl(
  server: string,
  username: string,
  password: string,
  episodeId: string,
  extension: string,
): string {
  return `${streamPrefix(server, 'series', username, password)}${episodeId}.${extensionOr(extension)}`;
}
