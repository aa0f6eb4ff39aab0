import { FIELD_LIMITS } from '../src/services/device/command_rules';
import type { CommandFields, CommandResult, PublishedPlaylist } from './store';

// What the service accepts from the outside: devices and phone pages alike
// are untrusted. Every reader here takes a parsed JSON value and gives either
// the typed value or the French reason it is refused; nothing is coerced
// silently except over-long free texts (log lines, messages), which are cut.

export const MAC_FORM = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
/** Device keys are 32 characters of base64url; a little room either side, no more. */
const KEY_FORM = /^[A-Za-z0-9_-]{24,128}$/;

export const LIMITS = {
  /** Request bodies: a device's 50 playlists or 200 log lines take a few tens of kilobytes. */
  bodyBytes: 256 * 1024,
  publishedPlaylists: 200,
  ackResults: 200,
  resultMessage: 500,
  logLines: 200,
  logLine: 1000,
  suggestion: 2000,
  email: 254,
  pendingCommands: 50,
} as const;

export type Read<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const refused = (message: string): Read<never> => ({ ok: false, message });
const accepted = <T>(value: T): Read<T> => ({ ok: true, value });

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The address in its one stored spelling (upper case), or undefined when it is not one. */
export function readMac(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const mac = value.trim().toUpperCase();
  return MAC_FORM.test(mac) ? mac : undefined;
}

export function readKey(value: unknown): string | undefined {
  return typeof value === 'string' && KEY_FORM.test(value) ? value : undefined;
}

const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);

export function readResults(value: unknown): Read<CommandResult[]> {
  if (!Array.isArray(value)) return refused('Résultats illisibles.');
  if (value.length > LIMITS.ackResults) return refused(`Trop de résultats (${LIMITS.ackResults} au plus).`);
  const results: CommandResult[] = [];
  for (const r of value) {
    if (!isObject(r) || typeof r.cid !== 'string' || typeof r.ok !== 'boolean') return refused('Résultat illisible.');
    results.push({
      cid: r.cid,
      ok: r.ok,
      message: cut(typeof r.message === 'string' ? r.message : '', LIMITS.resultMessage),
    });
  }
  return accepted(results);
}

const PUBLISHED_LIMITS = {
  id: FIELD_LIMITS.plid,
  name: FIELD_LIMITS.name,
  server: FIELD_LIMITS.server,
  username: FIELD_LIMITS.username,
} as const;

/** The published list, keeping only the published fields: a password sent by mistake is never stored. */
export function readPublishedList(value: unknown): Read<PublishedPlaylist[]> {
  if (!Array.isArray(value)) return refused('Liste de playlists illisible.');
  if (value.length > LIMITS.publishedPlaylists)
    return refused(`Trop de playlists (${LIMITS.publishedPlaylists} au plus).`);
  const list: PublishedPlaylist[] = [];
  for (const p of value) {
    if (!isObject(p) || (p.type !== 'xtream' && p.type !== 'm3u')) return refused('Playlist illisible.');
    const fields = Object.entries(PUBLISHED_LIMITS).map(([key, limit]) => [key, p[key], limit] as const);
    if (!fields.every(([, v, limit]) => typeof v === 'string' && v.length <= limit))
      return refused('Playlist illisible.');
    list.push({
      id: p.id as string,
      name: p.name as string,
      type: p.type,
      server: p.server as string,
      username: p.username as string,
    });
  }
  return accepted(list);
}

export function readLogLines(value: unknown): Read<string[]> {
  if (!Array.isArray(value)) return refused('Lignes illisibles.');
  return accepted(
    value
      .slice(-LIMITS.logLines)
      .filter((l): l is string => typeof l === 'string')
      .map((l) => cut(l, LIMITS.logLine)),
  );
}

const EDITABLE = ['name', 'type', 'server', 'username', 'password', 'm3uUrl'] as const;

/**
 * A command typed on the phone page. "add" needs an M3U address or an Xtream
 * server and user; "update" and "delete" name a playlist. Fields are bounded
 * as the device bounds them, so nothing queued here is refused there for its
 * length.
 */
export function readPageCommand(value: unknown): Read<CommandFields> {
  if (!isObject(value)) return refused('Commande illisible.');
  const op = value.op;
  if (op !== 'add' && op !== 'update' && op !== 'delete') return refused('Commande inconnue.');
  const text: Record<string, string> = {};
  for (const key of ['plid', ...EDITABLE] as const) {
    const v = value[key] ?? '';
    if (typeof v !== 'string') return refused('Champ illisible.');
    if (v.length > FIELD_LIMITS[key === 'type' ? 'name' : key]) return refused('Champ trop long.');
    text[key] = key === 'password' ? v : v.trim();
  }
  const type = text.type === 'm3u' ? 'm3u' : 'xtream';
  if (op !== 'add' && text.plid === '') return refused('Playlist non précisée.');
  if (op === 'add' && type === 'm3u' && text.m3uUrl === '') return refused('Adresse M3U manquante.');
  if (op === 'add' && type === 'xtream' && (text.server === '' || text.username === ''))
    return refused('Serveur ou identifiant manquant.');
  const fields: CommandFields = {
    op,
    plid: text.plid!,
    name: text.name!,
    type: op === 'add' ? type : '',
    server: text.server!,
    username: text.username!,
    password: text.password!,
    m3uUrl: text.m3uUrl!,
  };
  return accepted(
    op === 'delete' ? { ...fields, name: '', server: '', username: '', password: '', m3uUrl: '' } : fields,
  );
}

/** Code letters a person reads off a TV without confusing two of them (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
const CODE_SEPARATORS = /[\s-]/g;

/** A typed code in its stored form: case, blanks and the dash the TV shows in its middle do not count. */
export function normalizeCode(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase().replace(CODE_SEPARATORS, '').slice(0, 64) : '';
}

export const PAGE_LANGUAGES = ['fr', 'en', 'es', 'de', 'tr', 'it', 'nl', 'pt'] as const;
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

/** The page's language: "lang" when it names one, else the first known one the browser asks for, else French. */
export function pageLanguage(requested: string | null, acceptLanguage: string | undefined): PageLanguage {
  const known = (tag: string) => PAGE_LANGUAGES.find((l) => l === tag.trim().slice(0, 2).toLowerCase());
  const fromQuery = requested === null ? undefined : known(requested);
  if (fromQuery !== undefined) return fromQuery;
  for (const part of (acceptLanguage ?? '').split(',').slice(0, 20)) {
    const lang = known(part.split(';')[0] ?? '');
    if (lang !== undefined) return lang;
  }
  return 'fr';
}
