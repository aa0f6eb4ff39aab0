// What the companion service keeps, behind one small interface so that one
// process on SQLite and many processes on one PostgreSQL database behave the
// same. Every operation that decides something (binding a key, giving a code,
// acknowledging a command) is one statement or one transaction in the store,
// never a read followed by a write in the process: two processes serving the
// same device must not both win.

/** A playlist command as the device reads it; every field text, "" when unused. */
export interface CommandFields {
  readonly op: string;
  readonly plid: string;
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly m3uUrl: string;
}

export const COMMAND_FIELDS = [
  'op',
  'plid',
  'name',
  'type',
  'server',
  'username',
  'password',
  'm3uUrl',
] as const satisfies readonly (keyof CommandFields)[];

export interface StoredCommand extends CommandFields {
  readonly cid: string;
}

export interface CommandResult {
  readonly cid: string;
  readonly ok: boolean;
  readonly message: string;
}

/** A command as the phone page follows it: its answer once the device has acknowledged it. */
export type CommandOutcome =
  { readonly state: 'pending' } | { readonly state: 'done'; readonly ok: boolean; readonly message: string };

export interface PublishedPlaylist {
  readonly id: string;
  readonly name: string;
  readonly type: 'xtream' | 'm3u';
  readonly server: string;
  readonly username: string;
}

export type KeyCheck = 'bound' | 'known' | 'refused';

export interface CompanionStore {
  /**
   * The device's key against the one bound to its address: the first key an
   * address presents is bound to it ("bound"), the same key again is "known",
   * any other is "refused". Keys are given as their digest, never in clear.
   */
  checkKey(mac: string, keyDigest: string, now: number): Promise<KeyCheck>;
  /**
   * The device's live pairing code, its expiry moved to `expiresAt`; or, when
   * it has none or it has expired, `candidate` put in its place.
   */
  pairCode(mac: string, candidate: string, now: number, expiresAt: number): Promise<string>;
  /**
   * A device's poll: its key checked as `checkKey` does (a first key bound),
   * its live code's expiry moved to `expiresAt` when it comes before
   * `renewBefore` (an expired code stays expired), and its commands not yet
   * acknowledged, oldest first; "refused", and nothing changed, for another
   * key. Every device calls it every few minutes, so a known device's poll
   * costs the store one round trip.
   */
  poll(
    mac: string,
    keyDigest: string,
    now: number,
    renewBefore: number,
    expiresAt: number,
  ): Promise<StoredCommand[] | 'refused'>;
  codeMatches(mac: string, code: string, now: number): Promise<boolean>;
  /** The most failures recorded since `since` under any one of the scopes. */
  failures(scopes: readonly string[], since: number): Promise<number>;
  recordFailure(scopes: readonly string[], now: number): Promise<void>;
  openSession(tokenDigest: string, mac: string, expiresAt: number): Promise<void>;
  /** The device a live page session is bound to. */
  sessionDevice(tokenDigest: string, now: number): Promise<string | undefined>;
  /** False, and nothing queued, when the device already has `maxPending` commands waiting. */
  queueCommand(mac: string, command: StoredCommand, now: number, maxPending: number): Promise<boolean>;
  /** The commands not yet acknowledged, oldest first. */
  pending(mac: string): Promise<StoredCommand[]>;
  /**
   * Marks the device's pending commands named by the results as done, keeps
   * their answers and forgets their passwords, in one transaction. A result
   * for a command already done, or of another device, changes nothing.
   */
  acknowledge(mac: string, results: readonly CommandResult[], now: number): Promise<void>;
  outcome(mac: string, cid: string): Promise<CommandOutcome | undefined>;
  publish(mac: string, playlists: readonly PublishedPlaylist[], now: number): Promise<void>;
  published(mac: string): Promise<PublishedPlaylist[]>;
  addLog(mac: string, lines: readonly string[], now: number): Promise<void>;
  addSuggestion(
    mac: string,
    suggestion: { readonly text: string; readonly lang: string; readonly email: string; readonly app: string },
    now: number,
  ): Promise<void>;
  /** Drops what has expired and keeps the logs within their bound. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}

/** Log lines and suggestions kept in all: the oldest go first. */
export const MAX_KEPT_LOG_LINES = 100_000;
export const MAX_KEPT_SUGGESTIONS = 10_000;
/** Answers of acknowledged commands are kept this long for the page to read, then dropped. */
export const DONE_COMMAND_KEPT_MS = 24 * 60 * 60 * 1000;
