import { DEFAULT_PLAYLIST_NAME, copyWith, makePlaylist, type Playlist } from '../../models/playlist';
import { publishedForm, type CommandResult, type DeviceApi, type DeviceCommand } from '../../services/device/device_api';
import type { RemoteLog } from '../../services/device/remote_log';
import { isSourceException } from '../../services/source_exception';
import { normalizeServer } from '../../services/provider/xtream';
import { redact } from '../../services/rules/redact';

// The device side of managing playlists from a phone: the command poll, the
// interpreter that applies commands through the ordinary playlist operations,
// the acknowledgement, the publication of the playlist list, and the pairing
// state the playlist-code screen reads.

export const POLL_EVERY_MS = 300_000;
export const PAIR_TICK_MS = 10_000;
export const MIN_POLL_SPACING_MS = 8_000;
export const PUBLISH_RETRY_STEP_MS = 15_000;
export const PUBLISH_MAX_RETRIES = 4;
/** Commands applied per poll; the rest stay at the service (unacknowledged) for the next one. */
export const MAX_COMMANDS_PER_POLL = 100;

export const RESULT_ADDED = 'Ajoutée';
export const RESULT_ADDED_WITH_PROBLEM = 'Ajoutée sur la TV, mais : ';
export const RESULT_UPDATED = 'Modifiée';
export const RESULT_NOT_FOUND = 'Playlist introuvable sur l’appareil';
export const RESULT_DELETED = 'Supprimée';
export const RESULT_UNKNOWN = 'Commande inconnue';
export const PAIR_CONNECTING = 'Connexion au serveur pour afficher le code…';
const CONNECTING_PREFIX = 'Connexion au serveur';
const MAX_LOGGED_OP = 40;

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
export type RemoteApi = Pick<DeviceApi, 'commands' | 'ackCommands' | 'syncPlaylists' | 'openPair' | 'playlistLink'>;

/** What remote management needs of the application state. */
export interface RemoteHost {
  readonly mac: string;
  readonly deviceKey: string;
  readonly playerOpen: boolean;
  readonly playlists: readonly Playlist[];
  readonly log: RemoteLog;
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
  return redact(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
}

/** The playlist a remote "update" asks for: only the fields it gives change, and never the type. */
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
      const commands = (await this.api.commands(mac, deviceKey)).slice(0, MAX_COMMANDS_PER_POLL);
      if (commands.length === 0 || this.disposed) return;
      const results: CommandResult[] = [];
      for (const command of commands) {
        const result = await this._applyCommand(command);
        this.host.log.log(`commande ${command.op.slice(0, MAX_LOGGED_OP)} ${result.ok ? 'ok' : `refusée : ${result.message}`}`);
        results.push(result);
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
    try {
      switch (c.op) {
        case 'add': {
          const playlist = makePlaylist({
            id: c.plid !== '' ? c.plid : this.newPlaylistId(),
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
          // The account check, the save, the catalogue file and the reload are the ordinary edit's.
          await this.host.updatePlaylist(updatedPlaylist(saved, c));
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
