import type { KeyValueStore } from '../../platform/key_value_store';
import { base64Url, pbkdf2Sha256, randomBytes } from '../../platform/crypto';
import { SETTINGS, writeSetting } from './settings_table';

// The PIN that guards the adult folders. It is stored as a salted PBKDF2
// hash, so that reading the store (a backup, the data directory) does not
// give it away; four digits make only 10 000 PINs, so the hash slows a
// guesser down but cannot stop one holding the file, which is why wrong
// PINs typed in the app are slowed down too, and that count is stored so a
// restart does not reset it.

export const DEFAULT_PIN = SETTINGS._pin.fallback;

const SCHEME = 'pbkdf2-sha256';
/** Enough to cost a guesser, little enough for a TV box's processor at each PIN typed (a tenth of a second or so). */
const ITERATIONS = 100_000;
/** Stored records naming more are refused rather than hashed for minutes. */
const MAX_ITERATIONS = 2_000_000;
const SALT_BYTES = 16;
const RECORD = /^pbkdf2-sha256\$(\d{1,7})\$([\w-]+=*)\$([\w-]+=*)$/;

/** Wrong PINs allowed before the first wait. */
const FREE_TRIES = 3;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
const FAILURES_KEY = 'pin_failures';
const LOCKED_UNTIL_KEY = 'pin_locked_until';

/** What the PIN holder reads of the application state. */
export interface PinHost {
  readonly prefs: KeyValueStore;
  /** The stored record, or a plain PIN (the default, or one stored before PINs were hashed). */
  _pin: string;
  now(): number;
}

export interface PinAnswer {
  readonly ok: boolean;
  /** How long to wait before the next try; 0 when one may try at once. */
  readonly waitMs: number;
}

export const isHashed = (stored: string) => RECORD.test(stored);

/** The PIN was never changed: nothing but the default opens. */
export function pinIsDefault(s: PinHost): boolean {
  return !isHashed(s._pin) && s._pin === DEFAULT_PIN;
}

/** Time left before a PIN may be tried, capped so that a clock set back cannot lock the switch for days. */
export function pinWaitMs(s: PinHost): number {
  const until = s.prefs.getInt(LOCKED_UNTIL_KEY) ?? 0;
  return Math.min(MAX_WAIT_MS, Math.max(0, until - s.now()));
}

export async function checkPin(s: PinHost, pin: string): Promise<PinAnswer> {
  const wait = pinWaitMs(s);
  if (wait > 0) {
    // A lock that ends further away than the longest wait was set by a clock since set back.
    if ((s.prefs.getInt(LOCKED_UNTIL_KEY) ?? 0) - s.now() > MAX_WAIT_MS)
      await s.prefs.setInt(LOCKED_UNTIL_KEY, s.now() + MAX_WAIT_MS);
    return { ok: false, waitMs: wait };
  }
  const stored = s._pin;
  if (await matches(pin, stored)) {
    if (!isHashed(stored)) await rewriteHashed(s, stored);
    await Promise.all([s.prefs.remove(FAILURES_KEY), s.prefs.remove(LOCKED_UNTIL_KEY)]);
    return { ok: true, waitMs: 0 };
  }
  const failures = (s.prefs.getInt(FAILURES_KEY) ?? 0) + 1;
  await s.prefs.setInt(FAILURES_KEY, failures);
  if (failures < FREE_TRIES) return { ok: false, waitMs: 0 };
  const waitMs = Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES, 10));
  await s.prefs.setInt(LOCKED_UNTIL_KEY, s.now() + waitMs);
  return { ok: false, waitMs };
}

export async function setPin(s: PinHost, pin: string): Promise<void> {
  const record = await hashRecord(pin);
  s._pin = record;
  await writeSetting(s.prefs, '_pin', record);
}

/**
 * A PIN stored plain by an earlier version is hashed at start-up, so it
 * leaves the store at once and still opens; the default written out is
 * simply forgotten, which means the same. The record is written only if the
 * PIN did not change meanwhile.
 */
export async function hashStoredPlainPin(s: PinHost): Promise<void> {
  const plain = s._pin;
  if (isHashed(plain) || !s.prefs.has(SETTINGS._pin.key)) return;
  await rewriteHashed(s, plain);
}

async function rewriteHashed(s: PinHost, plain: string): Promise<void> {
  if (plain === DEFAULT_PIN) {
    await s.prefs.remove(SETTINGS._pin.key);
    return;
  }
  const record = await hashRecord(plain);
  if (s._pin !== plain) return;
  s._pin = record;
  await writeSetting(s.prefs, '_pin', record);
}

async function hashRecord(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return `${SCHEME}$${ITERATIONS}$${base64Url(salt)}$${base64Url(await pbkdf2Sha256(encode(pin), salt, ITERATIONS))}`;
}

async function matches(pin: string, stored: string): Promise<boolean> {
  const record = RECORD.exec(stored);
  if (record === null) return equalBytes(encode(pin), encode(stored));
  const iterations = Number(record[1]);
  const salt = fromBase64Url(record[2]!);
  const hash = fromBase64Url(record[3]!);
  if (iterations < 1 || iterations > MAX_ITERATIONS || salt === undefined || hash === undefined) return false;
  return equalBytes(await pbkdf2Sha256(encode(pin), salt, iterations), hash);
}

const encode = (text: string) => new TextEncoder().encode(text);

/** Every byte compared, so the time taken says nothing of where a guess went wrong. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function fromBase64Url(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
