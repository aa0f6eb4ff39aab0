/*
 * Checks how the playlist form turns its inputs into a playlist to save, or into an error message.
 * `formInputOf` fills the form, `playlistFromForm` cleans and validates it, and `newPlaylistId`
 * makes an id for a playlist that is not yet saved. When a saved playlist is edited, its id, kind
 * and account facts come from that playlist and not from the form, so the tests feed one
 * function's result into the other and contradict the kind on purpose.
 */
import { describe, expect, it } from 'vitest';
import { makePlaylist, type Playlist } from '../../../src/models';
import {
  BAD_M3U_MESSAGE,
  MISSING_XTREAM_MESSAGE,
  formInputOf,
  newPlaylistId,
  playlistFromForm,
  type PlaylistFormInput,
} from '../../../src/screens/playlists/form_input';

/**
 * Also the exact state of the form for a new playlist, which a test below compares against.
 */
const blank: PlaylistFormInput = { xtream: true, name: '', server: '', username: '', password: '', m3uUrl: '' };
/**
 * Complete and valid by itself, so a case that overrides one field tests that field alone.
 */
const xtreamInput = (over: Partial<PlaylistFormInput>): PlaylistFormInput => ({
  ...blank,
  server: 'tv.example:8080',
  username: 'alice',
  password: 'pw',
  ...over,
});
const m3uInput = (over: Partial<PlaylistFormInput>): PlaylistFormInput => ({
  ...blank,
  xtream: false,
  m3uUrl: 'http://l.example/a.m3u',
  ...over,
});

/**
 * The output and the account facts differ from what a new playlist gets ('ts', 0 and empty), so an
 * edit that rebuilt the playlist from scratch would show.
 */
const savedXtream: Playlist = makePlaylist({
  id: '1714560000000000',
  name: 'Maison',
  type: 'xtream',
  server: 'http://tv.example:8080',
  username: 'alice',
  password: 'pw',
  output: 'm3u8',
  accountExpires: 1_735_689_600_000,
  accountStatus: 'Active',
});
/**
 * The id directly follows that of `savedXtream`, which the id test relies on.
 */
const savedM3u: Playlist = makePlaylist({
  id: '1714560000000001',
  name: 'Liste',
  type: 'm3u',
  m3uUrl: 'http://l.example/a.m3u',
});

/**
 * Throws on a refusal, so a case that expects a playlist fails with the message it got. The id
 * '42' is passed for edits as well, where it must not be used.
 */
function made(input: PlaylistFormInput, edited?: Playlist): Playlist {
  const outcome = playlistFromForm(input, edited, '42');
  if ('error' in outcome) throw new Error(`refused: ${outcome.error}`);
  return outcome.playlist;
}

describe('the playlist the form saves', () => {
  it.each([
    ['an empty name becomes the default', xtreamInput({ name: '   ' }), { name: 'Ma playlist' }],
    ['the name loses its surrounding spaces', xtreamInput({ name: '  Salon  ' }), { name: 'Salon' }],
    ['the user name loses its surrounding spaces', xtreamInput({ username: '  alice ' }), { username: 'alice' }],
    ['a password of three spaces is kept as typed', xtreamInput({ password: '   ' }), { password: '   ' }],
    [
      'the server is normalised',
      xtreamInput({ server: ' tv.example:8080/player_api.php ' }),
      { server: 'http://tv.example:8080' },
    ],
    [
      'an https M3U address loses its spaces',
      m3uInput({ m3uUrl: '  https://l.example/a.m3u  ' }),
      { type: 'm3u', m3uUrl: 'https://l.example/a.m3u', server: '' },
    ],
  ])('%s', (_label, input, expected) => {
    // Names, user names and addresses are trimmed, but a password is not: spaces may belong to it.
    // The server also gets a scheme and loses its 'player_api.php' path.
    expect(made(input)).toMatchObject(expected);
  });

  it('a new playlist has the given id, its kind, and no account facts yet', () => {
    // `toStrictEqual` compares the complete playlist, so a field added or left undefined fails
    // here.
    expect(made(xtreamInput({ name: 'Salon' }))).toStrictEqual({
      id: '42',
      name: 'Salon',
      type: 'xtream',
      server: 'http://tv.example:8080',
      username: 'alice',
      password: 'pw',
      m3uUrl: '',
      output: 'ts',
      accountExpires: 0,
      accountStatus: '',
    });
    // What was typed in the hidden kind's inputs is not saved.
    expect(made(m3uInput({ server: 'tv.example', username: 'bob', password: 'x' }))).toMatchObject({
      server: '',
      username: '',
      password: '',
    });
  });

  it.each([
    ['no server', xtreamInput({ server: '  ' }), MISSING_XTREAM_MESSAGE],
    ['a server that is no address', xtreamInput({ server: 'ftp://tv.example' }), MISSING_XTREAM_MESSAGE],
    ['a user name of spaces', xtreamInput({ username: '  ' }), MISSING_XTREAM_MESSAGE],
    ['no password', xtreamInput({ password: '' }), MISSING_XTREAM_MESSAGE],
    ['an ftp M3U address', m3uInput({ m3uUrl: 'ftp://l.example/a.m3u' }), BAD_M3U_MESSAGE],
    ['an M3U address without a scheme', m3uInput({ m3uUrl: 'l.example/a.m3u' }), BAD_M3U_MESSAGE],
  ])('refuses %s with its message', (_label, input, message) => {
    // The outcome holds the error alone, with no playlist beside it. The Xtream cases share one
    // message whichever input is missing, and a server that cannot be read as an address counts as
    // missing.
    expect(playlistFromForm(input, undefined, '42')).toStrictEqual({ error: message });
  });

  it('an edit keeps the id, the kind and the account facts, whatever the tab state says', () => {
    // The form claims the M3U kind for an Xtream playlist. The saved kind must win, or the server
    // and login would be dropped as inputs of the hidden kind.
    const edited = made({ ...formInputOf(savedXtream), xtream: false, name: 'Chambre', password: 'new' }, savedXtream);
    expect(edited).toStrictEqual({ ...savedXtream, name: 'Chambre', password: 'new' });
    // The same contradiction the other way round, where the new address must still be taken.
    expect(made({ ...formInputOf(savedM3u), xtream: true, m3uUrl: 'http://l.example/b.m3u' }, savedM3u)).toStrictEqual({
      ...savedM3u,
      m3uUrl: 'http://l.example/b.m3u',
    });
  });

  it('the form starts empty on the Xtream kind, or with the edited playlist', () => {
    expect(formInputOf(undefined)).toStrictEqual(blank);
    expect(formInputOf(savedM3u)).toStrictEqual({
      ...blank,
      xtream: false,
      name: 'Liste',
      m3uUrl: 'http://l.example/a.m3u',
    });
  });
});

describe('the id of a new playlist', () => {
  it('is the time in whole microseconds, moved past ids already taken', () => {
    // The half microsecond is dropped, because the id is a string of whole digits.
    expect(newPlaylistId(1_714_560_000_000_000.5, [])).toBe('1714560000000000');
    // The time itself and the number after it are both taken, so the search has to go two steps,
    // from ...000 to ...002.
    expect(newPlaylistId(1_714_560_000_000_000, [savedXtream, savedM3u])).toBe('1714560000000002');
  });
});
