// The guide file of each playlist: the last fetched programmes of its most
// recently viewed channels, so that the guide shows what is on right after a
// restart instead of waiting for the provider. It is a convenience only, so
// every failure is silent and a bad or stale file simply gives fewer entries.
import { epgSlotFromJson, epgSlotToJson, type EpgSlot, type EpgSlotJson } from '../../models/epg_slot';
import { isJsonObject, parseJson, truncatedNumber } from '../../models/json_fields';
import type { SupportDir } from '../../platform/support_dir';
import { fileSafeId } from './catalog_cache';

/** The slots of one channel and when they were fetched (epoch milliseconds). */
export interface EpgDiskEntry {
  readonly fetchedAt: number;
  readonly slots: readonly EpgSlot[];
}

/** Channels kept on write, the most recently fetched first. */
export const EPG_DISK_CHANNELS = 300;
/** Older entries are dropped on read: a guide that old mostly shows programmes already over. */
export const EPG_DISK_MAX_AGE_MS = 6 * 60 * 60 * 1000;

interface EntryJson {
  t: number;
  s: EpgSlotJson[];
}

export function epgFileName(playlistId: string): string {
  return `epg_${fileSafeId(playlistId)}.json`;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** An entry's fetch time as stored: a number, fraction truncated; 0 when missing. */
function fetchTimeOf(entry: unknown): number {
  return isJsonObject(entry) ? (truncatedNumber(entry.t) ?? 0) : 0;
}

/**
 * The entries as one JSON object, keys in the given order. Written by hand:
 * an object would list integer-like keys ("18", "205") first and in numeric
 * order, and a key such as "__proto__" would not be an ordinary key.
 */
function objectText(entries: readonly (readonly [string, EpgDiskEntry])[]): string {
  const parts = entries.map(([key, e]) => {
    const json: EntryJson = { t: Math.trunc(e.fetchedAt), s: e.slots.map(epgSlotToJson) };
    return `${JSON.stringify(key)}:${JSON.stringify(json)}`;
  });
  return `{${parts.join(',')}}`;
}

/**
 * The guide file operations. `files` comes first, as for the catalogue file;
 * `now` is there for tests.
 */
export const EpgDisk = {
  /** Channel key → its entry; empty when there is no usable file. */
  async read(files: SupportDir, playlistId: string, now: () => number = Date.now): Promise<Map<string, EpgDiskEntry>> {
    const out = new Map<string, EpgDiskEntry>();
    try {
      const bytes = await files.read(epgFileName(playlistId));
      if (bytes === undefined) return out;
      const value = parseJson(UTF8.decode(bytes));
      if (!isJsonObject(value)) return out;
      const at = now();
      // Parsing puts integer-like keys first, in numeric order, whatever the
      // file says; the fetch times give the order back (newest first).
      const byRecency = Object.entries(value).sort(([, a], [, b]) => fetchTimeOf(b) - fetchTimeOf(a));
      for (const [key, entry] of byRecency) {
        if (!isJsonObject(entry)) continue;
        const fetchedAt = fetchTimeOf(entry);
        if (at - fetchedAt > EPG_DISK_MAX_AGE_MS) continue;
        const raw = Array.isArray(entry.s) ? (entry.s as unknown[]) : [];
        const slots: EpgSlot[] = [];
        for (const s of raw) {
          const slot = epgSlotFromJson(s);
          if (slot !== undefined) slots.push(slot);
        }
        if (slots.length > 0) out.set(key, { fetchedAt, slots });
      }
    } catch {
      // Whatever was read before the failure is still good.
    }
    return out;
  },

  /** Replaces the file with the most recently fetched channels of `entries`. */
  async write(files: SupportDir, playlistId: string, entries: ReadonlyMap<string, EpgDiskEntry>): Promise<void> {
    try {
      const newestFirst = [...entries]
        .filter(([, e]) => Number.isFinite(e.fetchedAt))
        .sort(([, a], [, b]) => b.fetchedAt - a.fetchedAt)
        .slice(0, EPG_DISK_CHANNELS);
      await files.writeAtomic(epgFileName(playlistId), objectText(newestFirst));
    } catch {
      // The previous file, if any, stays complete; the guide fetches again.
    }
  },

  /** Removes the guide file, if any. */
  async delete(files: SupportDir, playlistId: string): Promise<void> {
    try {
      await files.delete(epgFileName(playlistId));
    } catch {
      // Nothing depends on the file being gone.
    }
  },
};
