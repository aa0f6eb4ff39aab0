// Provider accounts travel inside stream addresses, so any text that leaves the
// device (remote log lines, error texts, diagnostics) goes through `redact`
// first. It hides credentials and nothing else, so that a line stays useful for
// diagnosis: scheme, host, port, stream id and extension survive.
//
// Two kinds of knowledge meet here. The address layouts (Xtream paths, query
// parameters, user information) hide credentials of any account, known or not.
// The saved playlists' own secrets (see `setKnownSecrets`) are hidden whatever
// the layout, since an M3U playlist may put them anywhere: the user names and
// passwords, and what the saved addresses carry (see `addressSecrets`), since
// a list at …/playlist/USER/PASS/m3u_plus hands out streams at
// …/play/USER/PASS/1.ts, a layout no rule here knows.
import type { Playlist } from '../../models/playlist';

/** What a hidden user name or password is replaced by. */
export const REDACTED = '***';

// A path segment ends only at the next separator or blank. Quotes and other
// characters a URL may carry raw are part of it: hiding a little too much of a
// quoted address is better than leaving the tail of a password visible.
const SEGMENT = String.raw`[^/?#\s]+`;

const SCHEME = String.raw`\b[a-z][a-z0-9+.-]{0,31}:\/\/`;

// Xtream stream addresses: /live/USER/PASS/…, and the same for films, episodes
// and catch-up. The two segments after the prefix are hidden even when nothing
// follows them, so an address cut short in an error text still leaks nothing.
const XTREAM_PATH = new RegExp(String.raw`(/(?:live|movie|series|timeshift)/)${SEGMENT}/${SEGMENT}`, 'gi');

// The short form the same servers write into their M3U playlists:
// scheme://host/USER/PASS/ID, with an optional extension. Only an address whose
// whole path has that shape counts, so that ordinary three-part paths
// ("/hls/news/index.m3u8") keep their names; punctuation may follow the id, as
// in mpv's "Failed to open http://h/u/p/12345.".
const XTREAM_SHORT_PATH = new RegExp(
  String.raw`(${SCHEME}[^/?#\s]+/)${SEGMENT}/${SEGMENT}(?=/\d+(?:\.[a-z0-9]{1,8})?(?:[?#\s"'<>),;.]|$))`,
  'gi',
);

// "username=" and "password=" anywhere (query strings, form bodies), whatever the
// letter case of the name. A longer name ending the same way ("user_password=")
// is hidden too, on purpose.
const CREDENTIAL_PARAM = /((?:username|password)=)[^&#\s]*/gi;

// User information in an absolute address: scheme://user:pass@host. Greedy up to
// the last "@" of the authority, so a raw "@" inside the password is covered.
const USER_INFO = new RegExp(String.raw`(${SCHEME})[^/?#\s]*@`, 'gi');

// An absolute address, up to the next blank, or a path standing on its own
// (as players and HTTP libraries quote the request line: "GET /play/u/p/1.ts").
// Quotes and brackets around it are taken in and act as separators below.
const ADDRESS = new RegExp(String.raw`${SCHEME}\S*|(?<=^|[\s"'(<\[=])/\S*`, 'gi');

// What may stand on either side of a user name or password inside an address.
const SEPARATORS = String.raw`/?#&=;:@,"'()<>\[\]`;

// The Xtream path words: a user name spelt like one still leaves the word
// itself alone when it opens the path, where it is the layout's, not the user's.
const LAYOUT_WORD = /^(?:live|movie|series|timeshift)$/i;

// A known secret at least this long is hidden wherever it appears, even in the
// middle of free text or glued to other characters. A shorter one ("a", "tv",
// "live", "1234": user names often are such words) is hidden only inside an
// address, as a whole segment, value or user-information part, where its
// place says what it is; anywhere else it would hide ordinary words of the line
// ("live=812" in a catalogue report) and tell nothing that the address does not.
export const MIN_FREE_TEXT_SECRET = 6;

interface KnownSecrets {
  /** Every known secret in each of its spellings, bounded by address separators. */
  readonly inAddress: RegExp | undefined;
  /** The spellings of at least {@link MIN_FREE_TEXT_SECRET} characters, anywhere. */
  readonly anywhere: RegExp | undefined;
}

let known: KnownSecrets = { inAddress: undefined, anywhere: undefined };

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
const PATH_START = /[/?#]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// A secret as it may be written: raw, percent-encoded as a path segment, and
// form-encoded as a query value (where a blank is "+").
function spellings(secret: string): string[] {
  const safe = secret.replace(LONE_SURROGATE, '\uFFFD');
  const form = new URLSearchParams([['', safe]]).toString().slice(1);
  return [...new Set([secret, encodeURIComponent(safe), form])];
}

function alternation(values: readonly string[]): string {
  // Longest first: a password that contains another secret is hidden whole.
  return [...values]
    .sort((a, b) => b.length - a.length)
    .map((v) => v.replace(REGEX_SPECIAL, '\\$&'))
    .join('|');
}

/**
 * Teaches {@link redact} the user names and passwords to hide whatever the
 * layout of the text; replaces what it was taught before. Empty values are
 * ignored.
 */
export function setKnownSecrets(secrets: Iterable<string>): void {
  const all = new Set<string>();
  for (const s of secrets) if (typeof s === 'string' && s !== '') for (const v of spellings(s)) all.add(v);
  const values = [...all];
  const long = values.filter((v) => v.length >= MIN_FREE_TEXT_SECRET);
  known = {
    inAddress:
      values.length === 0
        ? undefined
        : new RegExp(`(?<=^|[${SEPARATORS}])(?:${alternation(values)})(?=$|[${SEPARATORS}])`, 'g'),
    anywhere: long.length === 0 ? undefined : new RegExp(alternation(long), 'g'),
  };
}

/**
 * The secrets of the playlists: their own user names and passwords, and what
 * their saved addresses carry (see {@link addressSecrets}).
 */
export function playlistSecrets(playlists: readonly Playlist[]): string[] {
  const out: string[] = [];
  for (const p of playlists) {
    out.push(p.username, p.password);
    if (p.server !== '') out.push(...addressSecrets(p.server));
    if (p.m3uUrl !== '') out.push(...addressSecrets(p.m3uUrl));
  }
  return [...new Set(out.filter((s) => s !== ''))];
}

// Path segments and query values that are the same on every account of every
// provider: words of the layouts, formats, script names. Everything else in a
// saved address may be a user name, a password or a token, and is secret.
const LAYOUT_WORDS = new Set([
  'playlist',
  'playlists',
  'list',
  'lists',
  'get',
  'get.php',
  'player_api',
  'player_api.php',
  'panel_api',
  'panel_api.php',
  'portal',
  'portal.php',
  'xmltv',
  'xmltv.php',
  'epg',
  'c',
  'api',
  'panel',
  'm3u',
  'm3u8',
  'm3u_plus',
  'm3u-plus',
  'm3uplus',
  'plus',
  'simple',
  'ts',
  'mpegts',
  'hls',
  'live',
  'movie',
  'movies',
  'series',
  'timeshift',
  'play',
  'stream',
  'streams',
  'channel',
  'channels',
  'iptv',
  'tv',
  'vod',
  'output',
  'type',
  'download',
  'downloads',
  'file',
  'files',
  'index',
  'public',
  'static',
  'media',
  'raw',
  'main',
  'master',
]);

// The last segment may be the list's file name. Its name is no secret when it
// is a layout word ("index.m3u", "get.php") or reads as a name, made of
// letters only ("france.m3u", "sports_hd.m3u8"): panels hand out credentials
// and tokens as directory segments or with digits in them ("a8f3c2.m3u"),
// and those stay secret.
const LIST_FILE = /^(.+)\.(?:m3u8?|php|txt|xml|json|gz|xspf|pls)$/i;
const LETTERS_ONLY = /^[a-z\u00c0-\u024f_ -]+$/i;

/** The secrets of one path segment: none, or the segment, and the name of a file without its extension. */
function segmentSecrets(raw: string, last: boolean): string[] {
  const value = decoded(raw);
  if (LAYOUT_WORDS.has(value.toLowerCase())) return [];
  const file = last ? LIST_FILE.exec(value) : null;
  if (file === null) return [value, raw];
  const name = file[1]!;
  if (LAYOUT_WORDS.has(name.toLowerCase()) || LETTERS_ONLY.test(name)) return [];
  // The list's token comes back alone in its streams: …/a8f3c2.m3u gives …?token=a8f3c2.
  const rawName = LIST_FILE.exec(raw)?.[1] ?? name;
  return [value, raw, name, rawName];
}

/**
 * What a saved address carries that may be a credential, decoded and as
 * written: its user information, every path segment and every query value
 * (a query name without value too) that is not a layout word. Hiding a
 * segment that was only a name costs a diagnostic a word; missing one that
 * was a password leaks the account.
 */
export function addressSecrets(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    // Not an address: nothing in it can be told apart as a credential.
    return [];
  }
  const out = [decoded(url.username), decoded(url.password)];
  const segments = url.pathname.split('/').filter((s) => s !== '');
  segments.forEach((raw, i) => out.push(...segmentSecrets(raw, i === segments.length - 1)));
  for (const pair of url.search.slice(1).split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const raw = at < 0 ? pair : pair.slice(at + 1);
    if (raw === '') continue;
    const value = decodedQuery(raw);
    if (!LAYOUT_WORDS.has(value.toLowerCase())) out.push(value, raw);
  }
  return [...new Set(out.filter((s) => s !== ''))];
}

const FORM_BLANK = /\+/g;

function decodedQuery(part: string): string {
  return decoded(part.replace(FORM_BLANK, ' '));
}

// A stray "%" leaves the part as written, which is then what is hidden.
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

// Hides the known secrets inside one address, after its scheme (a lone path has none).
function hideInAddress(address: string, secrets: RegExp): string {
  const scheme = address.indexOf('://');
  const rest = address.startsWith('/') || scheme < 0 ? 0 : scheme + 3;
  const tail = address.slice(rest);
  const pathStart = tail.search(PATH_START);
  return (
    address.slice(0, rest) +
    tail.replace(secrets, (match: string, offset: number) =>
      offset === pathStart + 1 && tail[pathStart] === '/' && LAYOUT_WORD.test(match) ? match : REDACTED,
    )
  );
}

/**
 * Returns `text` with the user names and passwords of provider addresses
 * replaced by {@link REDACTED}, and the known secrets of the saved playlists
 * hidden (see {@link MIN_FREE_TEXT_SECRET} for where). Never throws; if
 * redaction itself were ever to fail, nothing of the input is returned rather
 * than risk leaking it.
 */
export function redact(text: string): string {
  try {
    let s = typeof text === 'string' ? text : String(text);
    s = s
      .replace(USER_INFO, `$1${REDACTED}@`)
      .replace(XTREAM_PATH, `$1${REDACTED}/${REDACTED}`)
      .replace(XTREAM_SHORT_PATH, `$1${REDACTED}/${REDACTED}`)
      .replace(CREDENTIAL_PARAM, `$1${REDACTED}`);
    const { inAddress, anywhere } = known;
    if (inAddress !== undefined) s = s.replace(ADDRESS, (address) => hideInAddress(address, inAddress));
    if (anywhere !== undefined) s = s.replace(anywhere, REDACTED);
    return s;
  } catch {
    return REDACTED;
  }
}
