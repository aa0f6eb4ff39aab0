// MPEG-TS packets read and rewritten in place. Holding a stream's timestamps
// is how the demo freezes a channel the way feeds really freeze: the sound
// goes on, the pictures keep arriving, but each one carries the timestamp of
// the first, so a player has plenty of data and its position never moves.
// Only a rewrite does this: an encoder asked for constant timestamps has its
// muxer nudge each one forward.

export const TS_PACKET = 188;

/** The PES timestamps (PTS and DTS) each stream is held at, by PID. */
export type HeldClock = Map<number, number>;

/** Payload start with the adaptation field's random-access flag: where a keyframe begins. */
export function isRandomAccess(p: Uint8Array): boolean {
  const payloadStart = ((p[1] as number) & 0x40) !== 0;
  const hasAdaptation = ((p[3] as number) & 0x20) !== 0;
  return payloadStart && hasAdaptation && (p[4] as number) > 0 && ((p[5] as number) & 0x40) !== 0;
}

export function packetPid(p: Uint8Array): number {
  return (((p[1] as number) & 0x1f) << 8) | (p[2] as number);
}

/** Where the PES header of a packet that starts one begins; -1 for every other packet. */
function pesStart(p: Uint8Array): number {
  if (((p[1] as number) & 0x40) === 0) return -1;
  const control = ((p[3] as number) >> 4) & 3;
  if ((control & 1) === 0) return -1;
  const at = (control & 2) !== 0 ? 5 + (p[4] as number) : 4;
  if (at + 14 > TS_PACKET || p[at] !== 0 || p[at + 1] !== 0 || p[at + 2] !== 1) return -1;
  return at;
}

/** A 33-bit PES timestamp, spread over five bytes with marker bits. */
function readTimestamp(p: Uint8Array, at: number): number {
  const b = (i: number) => p[at + i] as number;
  return ((b(0) >> 1) & 7) * 2 ** 30 + (((b(1) << 8) | b(2)) >> 1) * 2 ** 15 + (((b(3) << 8) | b(4)) >> 1);
}

function writeTimestamp(p: Uint8Array, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 7;
  const middle = Math.floor(value / 2 ** 15) & 0x7fff;
  const low = value % 2 ** 15;
  // The first byte keeps its prefix ("PTS", "DTS" or "PTS of a pair").
  p[at] = ((p[at] as number) & 0xf0) | (high << 1) | 1;
  p[at + 1] = middle >> 7;
  p[at + 2] = ((middle & 0x7f) << 1) | 1;
  p[at + 3] = low >> 7;
  p[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** The PTS of a packet that starts a PES with one; undefined otherwise. */
export function packetPts(p: Uint8Array): number | undefined {
  const at = pesStart(p);
  if (at < 0 || (((p[at + 7] as number) >> 6) & 2) === 0) return undefined;
  return readTimestamp(p, at + 9);
}

/**
 * Rewrites the timestamps of one packet to the values its stream is held at;
 * the first timestamp a stream shows after the hold began becomes its value.
 */
export function holdTimestamps(p: Uint8Array, held: HeldClock): void {
  const at = pesStart(p);
  if (at < 0) return;
  const flags = (p[at + 7] as number) >> 6;
  if ((flags & 2) === 0) return;
  const pid = packetPid(p);
  let value = held.get(pid);
  if (value === undefined) {
    value = readTimestamp(p, at + 9);
    held.set(pid, value);
  }
  writeTimestamp(p, at + 9, value);
  if (flags === 3) writeTimestamp(p, at + 14, value);
}
