// XMLTV times: "YYYYMMDDhhmm", optional "ss", then optional blanks and a
// "+hhmm"/"-hhmm" zone offset, after optional leading blanks; whatever
// follows is ignored, as providers append all sorts of things
// ("20240501200000 +0200 CEST"). That is the pattern
//   ^\s*(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{4})?
// read by hand: every programme has two times, and a guide has hundreds of
// thousands of programmes.

const BLANK_RE = /\s/y;
const GREGORIAN_400_YEARS_MS = 146_097 * 86_400_000;

/** Whether the character at `i` is a blank in the sense of `\s` and `trim()`. */
function isBlank(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 128 || Number.isNaN(c)) return false;
  BLANK_RE.lastIndex = i;
  return BLANK_RE.test(s);
}

/** The number written by the two ASCII digits at `i`, or -1. */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The instant (epoch milliseconds) written in an XMLTV time text, or
 * undefined when the text is absent or does not start like one. A time
 * without an offset is taken as UTC. Out-of-range fields roll over (month
 * 13 is January of the next year) rather than failing.
 */
export function xmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = text.length;
  let i = 0;
  while (i < n && isBlank(text, i)) i++;
  const century = twoDigits(text, i);
  const yy = twoDigits(text, i + 2);
  const month = twoDigits(text, i + 4);
  const day = twoDigits(text, i + 6);
  const hour = twoDigits(text, i + 8);
  const minute = twoDigits(text, i + 10);
  if (century < 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
  i += 12;
  let second = twoDigits(text, i);
  if (second < 0) second = 0;
  else i += 2;
  while (i < n && isBlank(text, i)) i++;
  let offsetMinutes = 0;
  const sign = text.charCodeAt(i);
  if (sign === 43 || sign === 45) {
    const oh = twoDigits(text, i + 1);
    const om = twoDigits(text, i + 3);
    if (oh >= 0 && om >= 0) offsetMinutes = (sign === 43 ? -1 : 1) * (oh * 60 + om);
  }
  const year = century * 100 + yy;
  // Date.UTC reads the years 0–99 as 1900–1999; the calendar repeats every 400 years.
  const t =
    year < 100
      ? Date.UTC(year + 400, month - 1, day, hour, minute, second) - GREGORIAN_400_YEARS_MS
      : Date.UTC(year, month - 1, day, hour, minute, second);
  return t + offsetMinutes * 60_000;
}
