import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecretStore } from '../../platform/secret_store';
import { copyWith, decodeList, encodeList, type Playlist } from '../../models/playlist';
import { KEYS } from './settings_table';

// Provider passwords live in the secret store; the "playlists" entry keeps its
// format with an empty "password". A password found in the plain entry (as an
// earlier version wrote it) is still read, and moved on the next start.

const secretName = (playlistId: string) => `playlist_password:${playlistId}`;

export async function readPlaylists(store: KeyValueStore, secrets: SecretStore): Promise<Playlist[]> {
  const stored = decodeList(store.getText(KEYS.playlists));
  let plainPasswords = false;
  const playlists = stored.map((p) => {
    if (p.password !== '') {
      plainPasswords = true;
      return p;
    }
    const secret = secrets.get(secretName(p.id));
    return secret === undefined ? p : copyWith(p, { password: secret });
  });
  if (plainPasswords) {
    try {
      await writePlaylists(store, secrets, playlists);
    } catch {
      // The passwords stay where they were and are moved on a later start.
    }
  }
  return playlists;
}

/** Stores the list in order: secrets first, so that a crash in between never loses a password. */
export async function writePlaylists(
  store: KeyValueStore,
  secrets: SecretStore,
  playlists: readonly Playlist[],
): Promise<void> {
  const kept = new Set<string>();
  for (const p of playlists) {
    const name = secretName(p.id);
    kept.add(name);
    if (p.password === '') {
      if (secrets.get(name) !== undefined) await secrets.remove(name);
    } else if (secrets.get(name) !== p.password) {
      await secrets.set(name, p.password);
    }
  }
  await store.setText(
    KEYS.playlists,
    encodeList(playlists.map((p) => (p.password === '' ? p : copyWith(p, { password: '' })))),
  );
  for (const name of secrets.names()) {
    if (name.startsWith(secretName('')) && !kept.has(name)) await secrets.remove(name);
  }
}
