import { describe, expect, it } from 'vitest';
import { makePlaylist } from '../../../src/models/index';
import { playlistInfoRows, shortDate, type PlaylistInfoSource } from '../../../src/services/rules/playlist_info';
import { translate } from '../../../src/i18n/translate';
import { catalog, channel, film } from '../models/fixtures';

const xtream = makePlaylist({
  id: '1',
  name: 'Maison',
  type: 'xtream',
  server: 'http://tv.example:8080',
  username: 'alice',
  password: 'pw',
  output: 'm3u8',
  accountExpires: new Date(2027, 2, 5, 12).getTime(),
  accountStatus: 'Active',
});
const m3u = makePlaylist({ id: '2', name: 'Liste', type: 'm3u', m3uUrl: 'http://l.example/a.m3u' });
const french = (s: string) => s;
const source = (over: Partial<PlaylistInfoSource>): PlaylistInfoSource => ({
  playlist: xtream,
  catalog: undefined,
  onDevice: false,
  mac: '00:1A:79:00:00:01',
  t: french,
  ...over,
});
const asObject = (over: Partial<PlaylistInfoSource>) =>
  Object.fromEntries(playlistInfoRows(source(over)).map((r) => [r.label, r.value]));

describe('the playlist information lines', () => {
  it('an Xtream playlist with its catalogue, in order', () => {
    expect(playlistInfoRows(source({ catalog, onDevice: true }))).toStrictEqual([
      { label: 'Nom', value: 'Maison' },
      { label: 'Type', value: 'Xtream Codes' },
      { label: 'Serveur', value: 'http://tv.example:8080' },
      { label: 'Identifiant', value: 'alice' },
      { label: 'Format', value: 'M3U8' },
      { label: 'Statut fournisseur', value: 'Active' },
      { label: 'Expiration fournisseur', value: '05/03/2027' },
      { label: 'Chaînes', value: '2' },
      { label: 'Films', value: '1' },
      { label: 'Séries', value: '3' },
      { label: 'Replay', value: '2 chaînes · jusqu’à 7 jours' },
      { label: 'Enregistrée le', value: shortDate(catalog.loadedAt) },
      { label: 'Source', value: 'Copie sur l’appareil' },
      { label: 'MAC', value: '00:1A:79:00:00:01' },
    ]);
  });

  it('an M3U playlist shows its address and neither user name nor format; no catalogue leaves out the counts', () => {
    expect(playlistInfoRows(source({ playlist: m3u }))).toStrictEqual([
      { label: 'Nom', value: 'Liste' },
      { label: 'Type', value: 'M3U' },
      { label: 'URL', value: 'http://l.example/a.m3u' },
      { label: 'Expiration fournisseur', value: 'Non indiquée' },
      { label: 'Enregistrée le', value: '—' },
      { label: 'Source', value: 'Réseau' },
      { label: 'MAC', value: '00:1A:79:00:00:01' },
    ]);
  });

  it('has no replay line when no channel offers replay', () => {
    expect(asObject({ catalog: { ...catalog, items: [film, { ...channel, archiveDays: 0 }] } })).not.toHaveProperty(
      'Replay',
    );
  });

  it('translates labels and fixed values, never provider values', () => {
    const en = (s: string) => translate('en', s);
    const rows = asObject({ catalog, t: en });
    // "Nom" has no row in the table and stays French.
    expect(rows).toMatchObject({
      Nom: 'Maison',
      [en('Films')]: '1',
      [en('Replay')]: `2 ${en('chaînes')} · ${en('jusqu’à')} 7 ${en('jours')}`,
    });
    expect(en('Films')).not.toBe('Films');
    expect(asObject({ playlist: m3u, t: en })['Expiration fournisseur']).toBe(en('Non indiquée'));
  });

  it('has no lines without a playlist', () => {
    expect(playlistInfoRows(source({ playlist: undefined, catalog }))).toStrictEqual([]);
  });
});
