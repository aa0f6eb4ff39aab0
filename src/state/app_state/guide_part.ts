import type { EpgSlot } from '../../models/epg_slot';
import { BoundedMap } from '../../lib/bounded_map';
import { StatePart } from '../notifier';

export const EPG_CACHE_MAX = 300;

export interface GuideEntry {
  readonly fetchedAt: number;
  readonly slots: readonly EpgSlot[];
}

/**
 * The programme guide as far as it is known: the entries fetched by playlist
 * and channel, the requests under way and the device copy's bookkeeping. The
 * operations on it are in `guide.ts`; the screens read `epgRevision` and
 * `epgReloading`.
 */
export class GuidePart extends StatePart {
  /** The guide entries by playlist and channel; the first fetched goes first. */
  readonly epgCache = new BoundedMap<string, GuideEntry>(EPG_CACHE_MAX);
  readonly epgInFlight = new Map<string, Promise<EpgSlot[]>>();
  /** A merged row's variant → the variant whose guide it shows. */
  readonly channelAlias = new Map<string, string>();
  /** Grows whenever known programmes arrive or are dropped. */
  epgRevision = 0;
  epgReloading = false;
  prefetchGeneration = 0;
  /** The playlist whose device copy was read (or is being read). */
  epgDiskPlaylist = '';
  epgDiskLoad: Promise<void> | undefined = undefined;
  epgSaveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  epgWarmTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  /** Stops the delayed save and warm-up. */
  stopTimers(): void {
    clearTimeout(this.epgSaveTimer);
    clearTimeout(this.epgWarmTimer);
    this.epgSaveTimer = undefined;
    this.epgWarmTimer = undefined;
  }
}
