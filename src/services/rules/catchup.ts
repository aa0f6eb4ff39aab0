// Catch-up ("replay") addresses of Xtream providers. The provider reads the
// start stamp in its own time zone, which is why its own start text is
// preferred to the slot's instant: the instant could only be rendered in the
// device's zone, which is wrong whenever the two differ.

let livePattern: RegExp | undefined;
let startTextPattern: RegExp | undefined;

/** A number of 0–99 on two digits. */
export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// "YYYY-MM-DD:HH-MM" from the provider's start text, else from the instant in
// local time; "" when neither gives a date.
function startStamp(start: number | undefined, startText: string): string {
  const m = (startTextPattern ??= /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/).exec(startText);
  if (m !== null) return `${m[1]}:${m[2]}-${m[3]}`;
  if (start === undefined || !Number.isFinite(start)) return '';
  const d = new Date(start);
  if (Number.isNaN(d.getTime())) return '';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/**
 * The catch-up address of a past programme on an Xtream live address
 * (…/live/USER/PASS/ID.ts or .m3u8): the live part becomes
 * /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts and everything around it
 * (scheme, host, port, query) stays. `start` is the slot's instant in epoch
 * milliseconds, used only when `startText` holds no date and time.
 *
 * "" when the address has no such layout, when no start stamp can be made, or
 * when `minutes` is not a whole number of at least one: no address beats one
 * the provider can only refuse.
 */
export function replayUrl(liveUrl: string, start: number | undefined, minutes: number, startText: string): string {
  const m = (livePattern ??= /\/live\/([^/]+)\/([^/]+)\/(\d+)\.(ts|m3u8)/).exec(liveUrl);
  if (m === null) return '';
  if (!Number.isInteger(minutes) || minutes < 1) return '';
  const stamp = startStamp(start, startText);
  if (stamp === '') return '';
  const [whole, user, password, id] = m;
  // Spliced by position: a replacement string would read "$&" or "$1" inside
  // a password as a pattern reference.
  return (
    liveUrl.slice(0, m.index) +
    `/timeshift/${user ?? ''}/${password ?? ''}/${minutes}/${stamp}/${id ?? ''}.ts` +
    liveUrl.slice(m.index + whole.length)
  );
}
