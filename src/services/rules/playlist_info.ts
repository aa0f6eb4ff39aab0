import type { Catalog } from '../../models/catalog';
import { itemsOf, replayChannels, replayDays } from '../../models/catalog_index';
import { PLAYLIST_TYPE_XTREAM, type Playlist } from '../../models/playlist';

/** What the information sheet shows about the current playlist, read once when it opens. */
export interface PlaylistInfoSource {
  readonly playlist: Playlist | undefined;
  readonly catalog: Catalog | undefined;
  /** The catalogue in memory came from the copy on the device. */
  readonly onDevice: boolean;
  readonly mac: string;
  readonly t: (text: string) => string;
}

export interface InfoRow {
  /** Translated. */
  readonly label: string;
  /** As it comes: provider and device values are never translated. */
  readonly value: string;
}

/** Day and month on two digits and the full year, in local time: 05/03/2027. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The sheet's lines, in order; none when no playlist is saved. */
export function playlistInfoRows({ playlist: p, catalog, onDevice, mac, t }: PlaylistInfoSource): InfoRow[] {
  if (p === undefined) return [];
  const xtream = p.type === PLAYLIST_TYPE_XTREAM;
  const rows: InfoRow[] = [];
  const add = (label: string, value: string) => rows.push({ label: t(label), value });
  add('Nom', p.name);
  add('Type', xtream ? 'Xtream Codes' : 'M3U');
  if (xtream) add('Serveur', p.server);
  else add('URL', p.m3uUrl);
  if (xtream) {
    add('Identifiant', p.username);
    add('Format', p.output.toUpperCase());
  }
  if (p.accountStatus !== '') add('Statut fournisseur', p.accountStatus);
  add('Expiration fournisseur', p.accountExpires > 0 ? shortDate(p.accountExpires) : t('Non indiquée'));
  if (catalog !== undefined) {
    add('Chaînes', String(itemsOf(catalog, 'live').length));
    add('Films', String(itemsOf(catalog, 'movie').length));
    add('Séries', String(itemsOf(catalog, 'series').length));
    const channels = replayChannels(catalog);
    if (channels > 0) {
      const days = replayDays(catalog);
      const depth = days >= 1 ? ` · ${t('jusqu’à')} ${days} ${t('jours')}` : '';
      add('Replay', `${channels} ${t('chaînes')}${depth}`);
    }
  }
  add('Enregistrée le', catalog !== undefined && catalog.loadedAt > 0 ? shortDate(catalog.loadedAt) : '—');
  add('Source', t(onDevice ? 'Copie sur l’appareil' : 'Réseau'));
  add('MAC', mac);
  return rows;
}
