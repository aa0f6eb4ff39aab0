import { isJsonObject, parseJson, truncatedNumber } from './json_fields';
import { kindFromIndex, kindIndex } from './media_kind';
import type { MediaKind } from './media_kind';

/** One entry of the recently played list. */
export interface RecentEntry {
  readonly kind: MediaKind;
  /** The played item's key ("live:18"). */
  readonly key: string;
  readonly title: string;
  /** "" none. */
  readonly image: string;
  /** Epoch milliseconds. */
  readonly playedAt: number;
  /** Second line, e.g. the episode label; "" for a channel. */
  readonly subtitle: string;
  /** Resume-position key of what was played; "" for a channel. */
  readonly resumeKey: string;
}

export interface RecentEntryJson {
  k: number;
  key: string;
  t: string;
  im: string;
  a: number;
  s?: string;
  r?: string;
}

export function recentEntryToJson(e: RecentEntry): RecentEntryJson {
  const o: RecentEntryJson = { k: kindIndex(e.kind), key: e.key, t: e.title, im: e.image, a: e.playedAt };
  if (e.subtitle !== '') o.s = e.subtitle;
  if (e.resumeKey !== '') o.r = e.resumeKey;
  return o;
}

function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The entry held by a parsed JSON value, or undefined when it has to be skipped. */
export function recentEntryFromJson(value: unknown): RecentEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const kind = kindFromIndex(value.k);
  const { key, t: title } = value;
  const playedAt = truncatedNumber(value.a);
  if (kind === undefined || typeof key !== 'string' || typeof title !== 'string' || playedAt === undefined) {
    return undefined;
  }
  return {
    kind,
    key,
    title,
    image: textOrEmpty(value.im),
    playedAt,
    subtitle: textOrEmpty(value.s),
    resumeKey: textOrEmpty(value.r),
  };
}

/** The stored form of the recent list, newest first. */
export function encodeRecent(entries: readonly RecentEntry[]): string {
  return JSON.stringify(entries.map(recentEntryToJson));
}

/**
 * The recent list held by stored text. Unlike playlists, entries are
 * independent history lines: a bad one is skipped and the rest are kept.
 */
export function decodeRecent(text: string | null | undefined): RecentEntry[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  const out: RecentEntry[] = [];
  for (const element of parsed as unknown[]) {
    const e = recentEntryFromJson(element);
    if (e !== undefined) out.push(e);
  }
  return out;
}
