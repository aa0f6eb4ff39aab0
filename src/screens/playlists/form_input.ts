import {
  copyWith,
  DEFAULT_OUTPUT,
  DEFAULT_PLAYLIST_NAME,
  makePlaylist,
  PLAYLIST_TYPE_M3U,
  PLAYLIST_TYPE_XTREAM,
  type Playlist,
} from '../../models/playlist';
import { normalizeServer } from '../../services/provider/xtream';

/** What the playlist form holds: its five inputs as typed and the kind shown. */
export interface PlaylistFormInput {
  readonly xtream: boolean;
  readonly name: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly m3uUrl: string;
}

export const MISSING_XTREAM_MESSAGE = "Renseignez le serveur, l'identifiant et le mot de passe.";
export const BAD_M3U_MESSAGE = 'Saisissez une URL M3U commençant par http:// ou https://';

export type FormOutcome = { readonly playlist: Playlist } | { readonly error: string };

/**
 * The playlist the form hands to the state, or the message it shows instead.
 * `edited` is the playlist being changed (its id, type and account facts are
 * kept); without it, `newId` names the new one. The password is taken as
 * typed: spaces can be part of it.
 */
export function playlistFromForm(input: PlaylistFormInput, edited: Playlist | undefined, newId: string): FormOutcome {
  const name = input.name.trim() === '' ? DEFAULT_PLAYLIST_NAME : input.name.trim();
  // An edit never changes the kind: the tabs are hidden then.
  const xtream = edited === undefined ? input.xtream : edited.type === PLAYLIST_TYPE_XTREAM;
  let fields: { server: string; username: string; password: string; m3uUrl: string };
  if (xtream) {
    const server = normalizeServer(input.server);
    const username = input.username.trim();
    const password = input.password;
    if (server === '' || username === '' || password === '') return { error: MISSING_XTREAM_MESSAGE };
    fields = { server, username, password, m3uUrl: '' };
  } else {
    const m3uUrl = input.m3uUrl.trim();
    if (!m3uUrl.startsWith('http')) return { error: BAD_M3U_MESSAGE };
    fields = { server: '', username: '', password: '', m3uUrl };
  }
  if (edited !== undefined) return { playlist: copyWith(edited, { name, ...fields }) };
  return {
    playlist: makePlaylist({
      id: newId,
      type: xtream ? PLAYLIST_TYPE_XTREAM : PLAYLIST_TYPE_M3U,
      name,
      ...fields,
      output: DEFAULT_OUTPUT,
      accountExpires: 0,
      accountStatus: '',
    }),
  };
}

/** The form's inputs as they start: empty, or the edited playlist's values. */
export function formInputOf(playlist: Playlist | undefined): PlaylistFormInput {
  return {
    xtream: playlist === undefined || playlist.type === PLAYLIST_TYPE_XTREAM,
    name: playlist?.name ?? '',
    server: playlist?.server ?? '',
    username: playlist?.username ?? '',
    password: playlist?.password ?? '',
    m3uUrl: playlist?.m3uUrl ?? '',
  };
}

/**
 * An id for a new playlist: the current time in microseconds as decimal
 * text, moved on past any id already taken.
 */
export function newPlaylistId(nowMicros: number, taken: readonly Playlist[]): string {
  const ids = new Set(taken.map((p) => p.id));
  let id = Math.floor(nowMicros);
  while (ids.has(String(id))) id += 1;
  return String(id);
}
