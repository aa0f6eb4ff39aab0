import type { CommandOutcome, PublishedPlaylist, StoredCommand } from './store';

// The row forms both stores share: a command as a row and back, and the
// published list as JSON text read defensively (it was checked on the way in,
// but a row edited by hand must not break the page).

/** A command that no device has fetched and acknowledged within a week is dropped, its password with it. */
export const PENDING_COMMAND_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

export interface CommandRow {
  readonly cid: string;
  readonly mac: string;
  readonly op: string;
  readonly plid: string;
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly m3u_url: string;
  readonly done: number;
  readonly ok: number;
  readonly message: string;
}

export function commandRow(mac: string, c: StoredCommand, now: number): Record<string, string | number> {
  return {
    cid: c.cid,
    mac,
    op: c.op,
    plid: c.plid,
    name: c.name,
    type: c.type,
    server: c.server,
    username: c.username,
    password: c.password,
    m3u_url: c.m3uUrl,
    created_at: now,
  };
}

export function readCommandRow(r: CommandRow): StoredCommand {
  return {
    cid: r.cid,
    op: r.op,
    plid: r.plid,
    name: r.name,
    type: r.type,
    server: r.server,
    username: r.username,
    password: r.password,
    m3uUrl: r.m3u_url,
  };
}

export function outcomeOf(r: CommandRow): CommandOutcome {
  return Number(r.done) === 1 ? { state: 'done', ok: Number(r.ok) === 1, message: r.message } : { state: 'pending' };
}

export function readPublished(text: string | undefined): PublishedPlaylist[] {
  if (text === undefined) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as PublishedPlaylist[]) : [];
  } catch {
    return [];
  }
}
