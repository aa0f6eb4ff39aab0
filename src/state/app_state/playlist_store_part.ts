import type { Playlist } from '../../models/playlist';
import { playlistSecrets, setKnownSecrets } from '../../services/rules/redact';
import { StatePart } from '../notifier';

/** The saved playlists, which one is current, and the last problem of each. */
export class PlaylistStorePart extends StatePart {
  private list: readonly Playlist[] = [];
  private readonly problems = new Map<string, string>();
  /** The stored choice; `current` falls back to the first playlist when it is gone. */
  currentId: string | undefined = undefined;

  get playlists(): readonly Playlist[] {
    return this.list;
  }

  /** Every change of the list also tells the redaction which user names and passwords to hide. */
  set playlists(list: readonly Playlist[]) {
    this.list = list;
    setKnownSecrets(playlistSecrets(list));
  }

  /** The selected playlist; the first one when the stored choice is gone; none without playlists. */
  get current(): Playlist | undefined {
    return this.list.find((p) => p.id === this.currentId) ?? this.list[0];
  }

  /** The last problem of a playlist (failed login or load). */
  problemOf(playlistId: string): string | undefined {
    return this.problems.get(playlistId);
  }

  /** Every playlist's problem, as stored. */
  allProblems(): ReadonlyMap<string, string> {
    return this.problems;
  }

  /** Replaces every problem by those read back from the store. */
  restoreProblems(stored: ReadonlyMap<string, string>): void {
    this.problems.clear();
    for (const [id, message] of stored) this.problems.set(id, message);
  }

  /** Sets (or with none, clears) a playlist's problem; returns whether it changed. */
  setProblem(playlistId: string, message: string | undefined): boolean {
    const before = this.problems.get(playlistId);
    if (message === undefined || message === '') return this.problems.delete(playlistId);
    if (before === message) return false;
    this.problems.set(playlistId, message);
    return true;
  }
}
