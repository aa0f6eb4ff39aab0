// Which programmes the panel lists and how each row reads. Pure: `now` is
// passed in, taken once per drawing, so that every row agrees on it.
import type { EpgSlot } from '../../models/epg_slot';

const SHOWN = 4;

/** Up to four slots: from the provider's "now playing" one on, else what has not ended yet. */
export function upcomingSlots(slots: readonly EpgSlot[], now: number): EpgSlot[] {
  const playing = slots.findIndex((s) => s.nowPlaying);
  if (playing >= 0) return slots.slice(playing, playing + SHOWN);
  const sorted = [...slots].sort((a, b) => (a.start ?? now) - (b.start ?? now));
  const left = sorted.filter((s) => s.end === undefined || s.end > now);
  return (left.length > 0 ? left : sorted).slice(0, SHOWN);
}

export function isRunning(slot: EpgSlot, now: number): boolean {
  return slot.start !== undefined && slot.end !== undefined && slot.start < now && now < slot.end;
}

/** Whether `slot`, one of `shown` (from {@link upcomingSlots} of `all`), is marked as the current programme. */
export function isCurrent(slot: EpgSlot, all: readonly EpgSlot[], shown: readonly EpgSlot[], now: number): boolean {
  if (all.some((s) => s.nowPlaying)) return slot.nowPlaying;
  if (isRunning(slot, now)) return true;
  return !all.some((s) => isRunning(s, now)) && shown[0] === slot;
}

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM in the device's local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "20:00 – 21:30": the provider's labels where given, else the instants. */
export function slotTimeText(slot: EpgSlot): string {
  const start = slot.startLabel !== '' ? slot.startLabel : slot.start !== undefined ? clockText(slot.start) : '';
  const end = slot.endLabel !== '' ? slot.endLabel : slot.end !== undefined ? clockText(slot.end) : '';
  return end === '' ? start : `${start} – ${end}`;
}

/** How far a running slot has gone, 0–1, counted in whole seconds. */
export function slotProgress(slot: EpgSlot, now: number): number {
  if (slot.start === undefined || slot.end === undefined) return 0;
  const s = Math.floor(slot.start / 1000);
  const e = Math.floor(slot.end / 1000);
  if (e <= s) return 0;
  return Math.min(1, Math.max(0, (Math.floor(now / 1000) - s) / (e - s)));
}

/** Local midnight of the day of `ms`. */
function dayOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The days of the archived programmes, each once, in the order met (the provider lists the newest first). */
export function replayDays(slots: readonly EpgSlot[]): number[] {
  const days: number[] = [];
  for (const s of slots) {
    if (s.start === undefined) continue;
    const day = dayOf(s.start);
    if (!days.includes(day)) days.push(day);
  }
  return days;
}

/** The programmes of one day, earliest first. */
export function slotsOfDay(slots: readonly EpgSlot[], day: number): EpgSlot[] {
  return slots.filter((s) => s.start !== undefined && dayOf(s.start) === day).sort((a, b) => a.start! - b.start!);
}

/** "Aujourd’hui", "Hier", else dd/mm: the French key of a day button (the date needs no translation). */
export function dayLabel(day: number, now: number): { key: string } | { date: string } {
  const days = Math.trunc((dayOf(now) - day) / 86_400_000);
  if (days === 0) return { key: 'Aujourd’hui' };
  if (days === 1) return { key: 'Hier' };
  const d = new Date(day);
  return { date: `${two(d.getDate())}/${two(d.getMonth() + 1)}` };
}
