// The programme lines of the player: the current and next slot of a channel's
// guide, and how a slot's start reads.
import type { EpgSlot } from '../../models/epg_slot';
import { clockText } from '../guide/programme_rules';

export interface NowNext {
  readonly now: EpgSlot | undefined;
  readonly next: EpgSlot | undefined;
}

/** The provider's start label, else the start in local time ("20:05"), else "". */
export function slotHm(slot: EpgSlot): string {
  if (slot.startLabel !== '') return slot.startLabel;
  return slot.start === undefined ? '' : clockText(slot.start);
}

/** "20:05  Le journal", the start and the title two blanks apart. */
export function slotLine(slot: EpgSlot): string {
  return `${slotHm(slot)}  ${slot.title}`;
}

/**
 * The provider's own "now playing" mark wins; otherwise the slot running at
 * `t`. A guide that does not meet the device's clock (all past or all future)
 * still shows its earliest slot as now and the second as next.
 */
export function nowNext(slots: readonly EpgSlot[], t: number): NowNext {
  const marked = slots.findIndex((s) => s.nowPlaying);
  if (marked >= 0) return { now: slots[marked], next: slots[marked + 1] };
  const sorted = slots.slice().sort((a, b) => (a.start ?? t) - (b.start ?? t));
  let now: EpgSlot | undefined;
  let next: EpgSlot | undefined;
  for (const s of sorted) {
    if (s.start === undefined) continue;
    if (s.start <= t && (s.end === undefined || t < s.end)) now = s;
    else if (s.start > t && next === undefined) next = s;
  }
  if (now === undefined && sorted.length > 0 && sorted[0]!.start !== undefined)
    return { now: sorted[0], next: sorted[1] };
  return { now, next };
}

/** Elapsed share of a slot at `t`, 0 … 1; undefined without both ends or for less than a second. */
export function slotProgress(slot: EpgSlot, t: number): number | undefined {
  if (slot.start === undefined || slot.end === undefined || slot.end - slot.start < 1_000) return undefined;
  return Math.max(0, Math.min(1, (t - slot.start) / (slot.end - slot.start)));
}
