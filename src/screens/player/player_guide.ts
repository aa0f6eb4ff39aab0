// The player's own guide cache for the channels it shows (the now line and
// the list's rows): at most 250 channels kept, at most 3 fetches at a time,
// the channel asked for last fetched first.
import type { MediaItem } from '../../models/catalog';
import type { EpgSlot } from '../../models/epg_slot';
import { BoundedMap } from '../../lib/bounded_map';

export interface GuideSource {
  readonly hasEpg: boolean;
  epgFor(item: MediaItem): Promise<EpgSlot[]>;
  epgPeek(item: MediaItem): EpgSlot[] | undefined;
}

export const GUIDE_CACHE_MAX = 250;
export const GUIDE_IN_FLIGHT_MAX = 3;

export class PlayerGuide {
  // A channel dropped from the cache may be asked for again.
  private readonly cache = new BoundedMap<string, readonly EpgSlot[]>(GUIDE_CACHE_MAX, {
    onEvict: (id) => this.requested.delete(id),
  });
  private readonly requested = new Set<string>();
  private readonly queue: MediaItem[] = [];
  private inFlight = 0;
  private alive = true;
  private pumpDue = false;

  /**
   * `shows` is the "epg" display preference, read at each lookup; `defer`
   * runs the fetches after the current frame; `changed` is told when an
   * answer arrives.
   */
  constructor(
    private readonly source: GuideSource,
    private readonly shows: () => boolean,
    private readonly defer: (fn: () => void) => void,
    private readonly changed: () => void,
  ) {}

  /** The slots known for `variant` now; asks for them once when the provider has a guide. */
  slotsOf(variant: MediaItem): readonly EpgSlot[] | undefined {
    if (!this.shows()) return undefined;
    const cached = this.cache.get(variant.id);
    if (cached !== undefined) return cached;
    if (this.source.hasEpg && !this.requested.has(variant.id)) {
      this.requested.add(variant.id);
      this.queue.push(variant);
      if (!this.pumpDue) {
        this.pumpDue = true;
        this.defer(() => {
          this.pumpDue = false;
          this.pump();
        });
      }
    }
    return this.source.epgPeek(variant);
  }

  /** True while `variant`'s own list is still to come. */
  pending(variant: MediaItem): boolean {
    return this.shows() && this.source.hasEpg && !this.cache.has(variant.id);
  }

  dispose(): void {
    this.alive = false;
    this.queue.length = 0;
  }

  private pump(): void {
    if (!this.alive || !this.source.hasEpg) return;
    while (this.inFlight < GUIDE_IN_FLIGHT_MAX && this.queue.length > 0) {
      const variant = this.queue.pop()!;
      this.inFlight++;
      this.source.epgFor(variant).then(
        (slots) => this.done(variant.id, slots),
        () => this.done(variant.id, []),
      );
    }
  }

  private done(id: string, slots: readonly EpgSlot[]): void {
    this.inFlight--;
    if (!this.alive) return;
    this.cache.set(id, slots);
    this.changed();
    this.pump();
  }
}
