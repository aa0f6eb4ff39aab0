import { DEFAULT_PLAYLIST_NAME, copyWith, makePlaylist, type Playlist } from '../../models/playlist';
import {
  publishedForm,
  type CommandResult,
  type DeviceApi,
  type DeviceCommand,
} from '../../services/device/device_api';
import type { RemoteLog } from '../../services/device/remote_log';
import { isSourceException } from '../../models/source_exception';
import { normalizeServer } from '../../services/provider/xtream';
import { redact } from '../../services/rules/redact';
import {
  FIELD_LIMITS,
  commandMayName,
  overlongField,
  webHostOf,
  type BoundedField,
} from '../../services/device/command_rules';
import type { KeyValueStore } from '../../platform/key_value_store';
import { errorText } from '../../lib/error_text';

// The device side of managing playlists from a phone: the command poll, the
// interpreter that applies commands through the ordinary playlist operations,
// the acknowledgement, the publication of the playlist list, and the pairing
// state the playlist-code screen reads.

export const POLL_EVERY_MS = 300_000;
export const PAIR_TICK_MS = 10_000;
export const MIN_POLL_SPACING_MS = 8_000;
export const PUBLISH_RETRY_STEP_MS = 15_000;
export const PUBLISH_MAX_RETRIES = 4;
/**
 * Commands taken per poll; the rest stay at the service (unacknowledged) for
 * the next one. Each may wait on an account check (up to the login time-out)
 * and a poll holds back the next: ten is more than a user gives at once from
 * the phone, and keeps a poll of servers that never answer to minutes.
 */
export const MAX_COMMANDS_PER_POLL = 10;
/**
 * The playlists commands may fill the device with. Each has a catalogue file
 * of up to tens of megabytes and a line on the home screen; people keep a
 * handful of accounts, and fifty leaves ample room for testers and resellers
 * while bounding the storage and the published list.
 */
export const MAX_PLAYLISTS = 50;
/**
 * Where the results of applied commands are kept, by command id, so that a
 * command sent again (its acknowledgement lost, or the device restarted
 * before sending it) is answered with its first result instead of applied
 * twice. An id is kept until the service no longer sends it.
 */
export const DONE_COMMANDS_KEY = 'remote_commands_done';
/** More ids than a service ever has pending for one device; the oldest go first. */
export const MAX_REMEMBERED_COMMANDS = 200;
/** Result texts from a failed account check may carry a provider's words. */
export const MAX_RESULT_MESSAGE = 300;

export const RESULT_ADDED = 'Ajoutée';
export const RESULT_ADDED_WITH_PROBLEM = 'Ajoutée sur la TV, mais : ';
export const RESULT_UPDATED = 'Modifiée';
export const RESULT_NOT_FOUND = 'Playlist introuvable sur l’appareil';
export const RESULT_DELETED = 'Supprimée';
export const RESULT_UNKNOWN = 'Commande inconnue';
export const RESULT_NO_ID = 'Commande sans identifiant';
export const RESULT_NEEDS_PASSWORD =
  'Nouveau serveur refusé sans mot de passe : saisissez aussi le mot de passe du compte';
export const RESULT_ADDRESS_REFUSED =
  'Adresse refusée : un serveur de l’appareil ou du réseau local ne peut pas être donné depuis le web';
export const RESULT_ADDRESS_INVALID = 'Adresse invalide : seules les adresses http et https sont acceptées';
export const RESULT_TOO_MANY_PLAYLISTS = `Trop de playlists sur l’appareil (${MAX_PLAYLISTS} au plus)`;

export const PAIR_CONNECTING = 'Connexion au serveur pour afficher le code…';
const CONNECTING_PREFIX = 'Connexion au serveur';
const MAX_LOGGED_OP = 40;

const FIELD_LABELS: Record<BoundedField, string> = {
  cid: 'identifiant de commande',
  plid: 'identifiant de playlist',
  name: 'nom',
  server: 'serveur',
  username: 'nom d’utilisateur',
  password: 'mot de passe',
  m3uUrl: 'adresse M3U',
};

/** The result of a command with a field longer than its limit. */
export function tooLongText(field: BoundedField): string {
  return `Champ trop long : ${FIELD_LABELS[field]} (${FIELD_LIMITS[field]} caractères au plus)`;
}

export type TimerHandle = unknown;

/** Clock and timers, replaceable so that tests can drive time. */
export interface RemoteClock {
  now(): number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

// Looked up at call time, so that fake timers installed later still apply.
export const systemClock: RemoteClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The calls of the companion service this module makes. */
export type RemoteApi = Pick<
  DeviceApi,
  'pendingCommands' | 'ackCommands' | 'syncPlaylists' | 'openPair' | 'playlistLink' | 'serviceHost'
>;

/** What remote management needs of the application state. */
export interface RemoteHost {
  readonly mac: string;
  readonly deviceKey: string;
  readonly playerOpen: boolean;
  readonly playlists: readonly Playlist[];
  readonly log: RemoteLog;
  /** Where applied command ids are remembered across restarts; without it, for this run only. */
  readonly _prefs?: KeyValueStore | undefined;
  addPlaylist(playlist: Playlist, opts: { keepOnFailure?: boolean; select?: boolean }): Promise<string | undefined>;
  updatePlaylist(playlist: Playlist): Promise<void>;
  removePlaylist(id: string): Promise<void>;
  notify(): void;
}

/** An 8-character code as two groups of four; any other code unchanged. */
export function formatPairCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

function failureText(e: unknown): string {
  if (isSourceException(e)) return e.message;
  return redact(`Erreur : ${errorText(e)}`);
}

/**
 * The playlist a remote "update" asks for: only the fields it gives change,
 * and never the type. An M3U address is taken whole, never combined with the
 * saved one, so a new address carries nothing of the old one's path, query
 * or user part to its host.
 */
export function updatedPlaylist(saved: Playlist, c: DeviceCommand): Playlist {
  const name = c.name !== '' ? c.name : saved.name;
  if (saved.type === 'm3u') return copyWith(saved, { name, m3uUrl: c.m3uUrl !== '' ? c.m3uUrl : saved.m3uUrl });
  return copyWith(saved, {
    name,
    server: c.server !== '' ? normalizeServer(c.server) : saved.server,
    username: c.username !== '' ? c.username : saved.username,
    password: c.password !== '' ? c.password : saved.password,
  });
}

/** An id that can be matched when the command comes again, and stored within bounds. */
function rememberable(cid: string): boolean {
  return cid !== '' && cid.length <= FIELD_LIMITS.cid;
}

/** The stored results, oldest first; an entry of any other shape is dropped. */
export function readDoneCommands(text: string | undefined): Map<string, CommandResult> {
  const done = new Map<string, CommandResult>();
  let parsed: unknown;
  try {
    parsed = text === undefined ? [] : JSON.parse(text);
  } catch {
    return done;
  }
  if (!Array.isArray(parsed)) return done;
  for (const entry of (parsed as unknown[]).slice(-MAX_REMEMBERED_COMMANDS)) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [cid, ok, message] = entry as unknown[];
    if (typeof cid !== 'string' || !rememberable(cid) || typeof ok !== 'boolean' || typeof message !== 'string')
      continue;
    done.set(cid, { cid, ok, message: message.slice(0, MAX_RESULT_MESSAGE) });
  }
  return done;
}

export class RemoteManagement {
  /** The playlist-code screen is open. */
  pairing = false;
  /** The code given by the service, "" until one is known; kept for the whole run. */
  pairCode = '';
  /** Status line of the code screen, "" when none. */
  pairMessage = '';

  _polling = false;
  _lastPoll = 0;
  private pollTimer: TimerHandle | undefined;
  private pairTimer: TimerHandle | undefined;
  private publishTimer: TimerHandle | undefined;
  private ticking = false;
  private publishing: Promise<void> | undefined;
  private publishAgain = false;
  private lastSyncFailed = false;
  private lastMadeId = 0;
  private disposed = false;
  private openCodeScreens = 0;
  /** Command id → its first result; read from the store at the first poll. */
  private done: Map<string, CommandResult> | undefined;

  constructor(
    private readonly host: RemoteHost,
    private readonly api: RemoteApi,
    private readonly clock: RemoteClock = systemClock,
  ) {}

  /** The last publication failed: the service may not have the current list (retries may still come). */
  get publishPending(): boolean {
    return this.lastSyncFailed;
  }

  /** The link of the code screen's QR code: this device's page, with the code once known. */
  get pairLink(): string {
    return this.api.playlistLink(this.host.mac, this.pairCode);
  }

  /**
   * The start-up steps: one poll (awaited), the periodic poll, and the
   * publication of the playlists when there are any (not awaited).
   */
  async start(): Promise<void> {
    await this.pollCommands().catch(() => undefined);
    if (this.disposed) return;
    this.armPeriodicPoll();
    if (this.host.playlists.length > 0) void this.publishPlaylists();
  }

  /** Releases every timer; calls still in flight finish without effect on timers. */
  dispose(): void {
    this.disposed = true;
    for (const t of [this.pollTimer, this.pairTimer, this.publishTimer]) if (t !== undefined) this.clock.clearTimer(t);
    this.pollTimer = this.pairTimer = this.publishTimer = undefined;
  }

  // Pairing

  /** The code screen tells when it opens (true) and closes (false): while open, the service is asked every 10 s. */
  setPairing(on: boolean): void {
    if (this.disposed) return;
    if (on !== this.pairing) {
      this.pairing = on;
      if (this.pairTimer !== undefined) this.clock.clearTimer(this.pairTimer);
      this.pairTimer = undefined;
      if (on) this.runPairTick();
      return;
    }
    if (on && this.pairCode === '') void this._refreshPairCode();
  }

  /**
   * What each code screen calls when it is shown and when it goes. Two can be
   * open at once (one pushed over the home screen while the last playlist is
   * deleted turns the root into another), and pairing lasts until the last
   * of them closes.
   */
  codeScreenShown(): void {
    this.openCodeScreens += 1;
    this.setPairing(true);
  }

  codeScreenGone(): void {
    this.openCodeScreens = Math.max(0, this.openCodeScreens - 1);
    if (this.openCodeScreens === 0) this.setPairing(false);
  }

  /** The code screen's "Réessayer": the code when none is known yet, then a forced poll. */
  async retryPair(): Promise<void> {
    if (this.pairing && this.pairCode === '') await this._refreshPairCode();
    await this.pollCommands({ force: true });
  }

  private runPairTick(): void {
    if (this.disposed || !this.pairing) return;
    this.pairTimer = this.clock.setTimer(() => this.runPairTick(), PAIR_TICK_MS);
    // A tick still waiting on the service is not doubled by the next one.
    if (this.ticking) return;
    this.ticking = true;
    void this._tickPair()
      .catch(() => undefined)
      .finally(() => (this.ticking = false));
  }

  async _tickPair(): Promise<void> {
    if (!this.pairing) return;
    if (this.pairCode === '') await this._refreshPairCode();
    await this.pollCommands();
  }

  async _refreshPairCode(): Promise<void> {
    const code = await this.api.openPair(this.host.mac);
    if (!this.pairing || this.disposed) return;
    if (code !== '') {
      this.pairCode = code;
      if (this.pairMessage.startsWith(CONNECTING_PREFIX)) this.pairMessage = '';
    } else if (this.pairCode === '') {
      this.pairMessage = PAIR_CONNECTING;
    }
    this.host.notify();
  }

  // Commands

  /** The foreground poll, also run by the periodic timer and forced by the code screen. */
  async pollCommands({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { mac, deviceKey } = this.host;
    if (this._polling || mac === '' || this.disposed) return;
    if (this.host.playerOpen && !force) return;
    const now = this.clock.now();
    if (!force && now - this._lastPoll < MIN_POLL_SPACING_MS) return;
    this._lastPoll = now;
    this._polling = true;
    try {
      const listed = await this.api.pendingCommands(mac, deviceKey);
      if (listed === undefined || this.disposed) return;
      await this.forgetUnlisted(listed);
      const commands = listed.slice(0, MAX_COMMANDS_PER_POLL);
      if (commands.length === 0) return;
      const results: CommandResult[] = [];
      for (const command of commands) {
        const earlier = this.doneCommands().get(command.cid);
        if (earlier !== undefined) {
          results.push(earlier);
          continue;
        }
        const applied = await this._applyCommand(command);
        const result = { ...applied, message: applied.message.slice(0, MAX_RESULT_MESSAGE) };
        this.host.log.log(
          `commande ${command.op.slice(0, MAX_LOGGED_OP)} ${result.ok ? 'ok' : `refusée : ${result.message}`}`,
        );
        results.push(result);
        // Kept before the acknowledgement leaves: if it is lost, or the device
        // stops first, the command that comes again finds its result here.
        if (rememberable(command.cid)) await this.remember(result);
      }
      await this.api.ackCommands(mac, deviceKey, results);
      await this.publishPlaylists();
    } finally {
      this._polling = false;
    }
  }

  /** Applies one command and says how it went; never throws. */
  async _applyCommand(c: DeviceCommand): Promise<CommandResult> {
    const result = (ok: boolean, message: string): CommandResult => ({ cid: c.cid, ok, message });
    const refusal = this.refusalOf(c);
    if (refusal !== undefined) return result(false, refusal);
    try {
      switch (c.op) {
        case 'add': {
          const id = c.plid !== '' ? c.plid : this.newPlaylistId();
          // An add of an id already saved replaces it and adds nothing.
          const replaces = this.host.playlists.some((p) => p.id === id);
          if (!replaces && this.host.playlists.length >= MAX_PLAYLISTS) return result(false, RESULT_TOO_MANY_PLAYLISTS);
          const playlist = makePlaylist({
            id,
            name: c.name !== '' ? c.name : DEFAULT_PLAYLIST_NAME,
            type: c.type === 'm3u' ? 'm3u' : 'xtream',
            server: c.server,
            username: c.username,
            password: c.password,
            m3uUrl: c.m3uUrl,
          });
          const select = this.host.playlists.length === 0;
          const problem = await this.host.addPlaylist(playlist, { keepOnFailure: true, select });
          return problem === undefined ? result(true, RESULT_ADDED) : result(true, RESULT_ADDED_WITH_PROBLEM + problem);
        }
        case 'update': {
          const saved = c.plid === '' ? undefined : this.host.playlists.find((p) => p.id === c.plid);
          if (saved === undefined) return result(false, RESULT_NOT_FOUND);
          const next = updatedPlaylist(saved, c);
          // The service never learns a password: it may not send a saved one
          // to a server of its choosing. A new server needs the password too.
          if (next.server !== saved.server && saved.password !== '' && c.password === '')
            return result(false, RESULT_NEEDS_PASSWORD);
          // The account check, the save, the catalogue file and the reload are the ordinary edit's.
          await this.host.updatePlaylist(next);
          return result(true, RESULT_UPDATED);
        }
        case 'delete':
          if (c.plid !== '' && this.host.playlists.some((p) => p.id === c.plid)) await this.host.removePlaylist(c.plid);
          return result(true, RESULT_DELETED);
        default:
          return result(false, RESULT_UNKNOWN);
      }
    } catch (e) {
      return result(false, failureText(e));
    }
  }

  /**
   * Why a command is refused before anything is looked up: without an id it
   * could neither be acknowledged nor applied only once; an over-long field
   * is not a user's; an address must be a web server that is not this
   * device nor on its network (the device must not probe them for the service).
   */
  private refusalOf(c: DeviceCommand): string | undefined {
    if (c.cid === '') return RESULT_NO_ID;
    const overlong = overlongField(c);
    if (overlong !== undefined) return tooLongText(overlong);
    if (c.op !== 'add' && c.op !== 'update') return undefined;
    const addresses = [c.server === '' ? undefined : normalizeServer(c.server), c.m3uUrl === '' ? undefined : c.m3uUrl];
    for (const address of addresses) {
      if (address === undefined) continue;
      if (webHostOf(address) === undefined) return RESULT_ADDRESS_INVALID;
      if (!commandMayName(address, this.api.serviceHost)) return RESULT_ADDRESS_REFUSED;
    }
    return undefined;
  }

  // Commands already applied

  private doneCommands(): Map<string, CommandResult> {
    this.done ??= readDoneCommands(this.host._prefs?.getText(DONE_COMMANDS_KEY));
    return this.done;
  }

  private async remember(result: CommandResult): Promise<void> {
    const done = this.doneCommands();
    done.delete(result.cid);
    done.set(result.cid, result);
    for (const cid of done.keys()) {
      if (done.size <= MAX_REMEMBERED_COMMANDS) break;
      done.delete(cid);
    }
    await this.saveDoneCommands();
  }

  /** A command the service no longer sends was acknowledged: it will not come again. */
  private async forgetUnlisted(listed: readonly DeviceCommand[]): Promise<void> {
    const done = this.doneCommands();
    const present = new Set(listed.map((c) => c.cid));
    let changed = false;
    for (const cid of [...done.keys()]) {
      if (present.has(cid)) continue;
      done.delete(cid);
      changed = true;
    }
    if (changed) await this.saveDoneCommands();
  }

  private async saveDoneCommands(): Promise<void> {
    const store = this.host._prefs;
    if (store === undefined) return;
    const done = this.doneCommands();
    try {
      if (done.size > 0)
        await store.setText(DONE_COMMANDS_KEY, JSON.stringify([...done.values()].map((r) => [r.cid, r.ok, r.message])));
      else if (store.has(DONE_COMMANDS_KEY)) await store.remove(DONE_COMMANDS_KEY);
    } catch {
      // Still remembered for this run; only a restart could then apply a command again.
    }
  }

  /**
   * The current time in microseconds as decimal text, moved on when a playlist
   * already has it: two commands of one poll may arrive within the same
   * millisecond, and the second must not replace the first.
   */
  private newPlaylistId(): string {
    const taken = new Set(this.host.playlists.map((p) => p.id));
    let id = Math.max(this.clock.now() * 1000, this.lastMadeId + 1);
    while (taken.has(String(id))) id += 1;
    this.lastMadeId = id;
    return String(id);
  }

  private armPeriodicPoll(): void {
    if (this.disposed) return;
    this.pollTimer = this.clock.setTimer(() => {
      this.armPeriodicPoll();
      void this.pollCommands().catch(() => undefined);
    }, POLL_EVERY_MS);
  }

  // Publication

  /**
   * Sends the list of saved playlists (without passwords). One publication
   * runs at a time: a change while one is in flight is sent right after it,
   * so the service never ends up with an older list that arrived last. A
   * failure is retried 15, 30, 45 and 60 s later.
   */
  publishPlaylists(attempt = 0): Promise<void> {
    if (this.host.mac === '' || this.disposed) return Promise.resolve();
    if (this.publishing) {
      this.publishAgain = true;
      return this.publishing;
    }
    const run = this.publishLoop(attempt).finally(() => {
      if (this.publishing === run) this.publishing = undefined;
    });
    this.publishing = run;
    return run;
  }

  private async publishLoop(attempt: number): Promise<void> {
    for (;;) {
      this.publishAgain = false;
      const list = this.host.playlists.map(publishedForm);
      const ok = await this.api.syncPlaylists(this.host.mac, this.host.deviceKey, list);
      if (this.disposed) return;
      if (this.publishAgain) {
        attempt = 0;
        continue;
      }
      if (this.lastSyncFailed === ok) {
        this.lastSyncFailed = !ok;
        this.host.notify();
      }
      if (this.publishTimer !== undefined) this.clock.clearTimer(this.publishTimer);
      this.publishTimer = undefined;
      if (!ok && attempt < PUBLISH_MAX_RETRIES) {
        const next = attempt + 1;
        this.publishTimer = this.clock.setTimer(() => {
          this.publishTimer = undefined;
          void this.publishPlaylists(next);
        }, PUBLISH_RETRY_STEP_MS * next);
      }
      return;
    }
  }
}
