/*
 * Checks what the application state restores when it starts: settings, playlists, device identity
 * and learned user agents. Tests that need stored values write them through the harness's seed,
 * which runs before the state is initialised, and then read the state or the store. Restart tests
 * open a second run on the same private directory, so whatever it knows must come from disk or
 * from the machine. Learned agents are held by ProviderNet outside the state, so that test clears
 * them itself.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../src/platform/key_value_store';
import { encodeList, makePlaylist } from '../../../src/models/playlist';
import type { PlaybackSettings } from '../../../src/services/playback/playback_settings';
import { statesClosedAfterEach, type StateHarness } from './app_state_fixture';

/**
 * Called at file level because it registers the after-each hook. States close in reverse order of
 * opening, so a restarted run closes before the first one, which owns the temporary home and
 * deletes it.
 */
const { start, keep } = statesClosedAfterEach();

/**
 * The password defaults to empty, so only a test that passes one has a secret to move.
 */
const xtream = (id: string, password = '') =>
  makePlaylist({ id, name: `P${id}`, type: 'xtream', server: 'http://h.example', username: 'u', password });

describe('start-up on an empty store', () => {
  it('takes every default and makes the device identity', async () => {
    // The fixture's device reports de-DE, which is why the interface language below is 'de' while
    // the content language keeps its own default, 'fr'.
    const { state, store } = await start();
    expect(state.ready).toBe(true);
    expect({
      appLang: state.appLang,
      contentLang: state.contentLang,
      vodView: state.vodView,
      vodSort: state.vodSort,
      vodVersion: state.vodVersion,
      uiZoom: state.uiZoom,
      showAdult: state.showAdult,
      showDecoder: state.showDecoder,
      mergeChannels: state.mergeChannels,
      bufferMode: state.bufferMode,
      bufferWait: state.bufferWait,
      fpsCap: state.fpsCap,
      qualityCap: state.qualityCap,
      hwdecLive: state.hwdecLive,
      hwdecVod: state.hwdecVod,
      currentId: state.currentId,
    }).toEqual({
      appLang: 'de',
      contentLang: 'fr',
      vodView: 'flex',
      vodSort: 'added',
      vodVersion: '',
      uiZoom: 1.0,
      showAdult: false,
      showDecoder: true,
      mergeChannels: true,
      bufferMode: 'normal',
      bufferWait: 0,
      fpsCap: 0,
      qualityCap: 0,
      hwdecLive: 'auto',
      hwdecVod: 'auto',
      currentId: undefined,
    });
    expect(state.playlists).toEqual([]);
    expect(state.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    // The address must be written during start-up, not just held in memory, or a later run could
    // not read it back.
    expect(store.getText('device_mac')).toBe(state.mac);
    expect(state.deviceKey.length).toBeGreaterThanOrEqual(24);
    // Built from the brand 'acme' and the model 'Box 1', with the brand's first letter
    // capitalised.
    expect(state.deviceName).toBe('Acme Box 1');
    // No PIN was seeded, so this is the default one being accepted.
    expect((await state.checkPin('6749')).ok).toBe(true);
  });

  it.each([
    ['fr-CA', 'fr'],
    ['pt_BR', 'pt'],
    ['ru-RU', 'fr'],
    ['', 'fr'],
  ])('takes the interface language from the device locale %j', async (locale, lang) => {
    // Only the locale is replaced; the other device facts stay as the fixture sets them. The
    // language part counts whether a hyphen or an underscore follows it, and an unlisted or empty
    // one gives 'fr'.
    const { state } = await start({ device: { locale } });
    expect(state.appLang).toBe(lang);
  });

  it('falls back when the device cannot be read', async () => {
    // Here reading the device facts rejects, and start-up must still finish with usable values.
    const { state } = await start({ device: 'unreadable' });
    expect([state.appLang, state.deviceName, state.isTv]).toEqual(['fr', 'Telvanto', false]);
  });
});

/**
 * Returns a promise of anything so that each store setter fits as it is; the test body drops the
 * result for the harness.
 */
type Seed = (s: KeyValueStore) => Promise<unknown>;

// Each row gives a name, a seed, a reader and the expected value. Usable values sit beside
// unusable ones to show the limit: quality_cap 9 is kept while 2 reads as 0. An unusable
// content_lang reads as '', not as the 'fr' of an empty store. One bad playlist element empties
// the whole list, so two entries with one lacking "type" give 0, not 1.
describe('stored values that cannot be used read as their defaults', () => {
  it.each<[string, Seed, (h: StateHarness) => unknown, unknown]>([
    ['text_size 1.3', (s) => s.setReal('text_size', 1.3), (h) => h.state.uiZoom, 1.0],
    ['text_size stored as text', (s) => s.setText('text_size', '1.25'), (h) => h.state.uiZoom, 1.0],
    ['text_size 1.25', (s) => s.setReal('text_size', 1.25), (h) => h.state.uiZoom, 1.25],
    ['quality_cap 2', (s) => s.setInt('quality_cap', 2), (h) => h.state.qualityCap, 0],
    ['quality_cap 9', (s) => s.setInt('quality_cap', 9), (h) => h.state.qualityCap, 9],
    ['fps_cap 60', (s) => s.setInt('fps_cap', 60), (h) => h.state.fpsCap, 0],
    ['buffer_wait as real', (s) => s.setReal('buffer_wait', 3), (h) => h.state.bufferWait, 0],
    ['vod_sort "date"', (s) => s.setText('vod_sort', 'date'), (h) => h.state.vodSort, 'added'],
    ['vod_version "VF"', (s) => s.setText('vod_version', 'VF'), (h) => h.state.vodVersion, ''],
    ['vod_version "vostfr"', (s) => s.setText('vod_version', 'vostfr'), (h) => h.state.vodVersion, 'vostfr'],
    ['vod_view "grid"', (s) => s.setText('vod_view', 'grid'), (h) => h.state.vodView, 'flex'],
    ['buffer_mode "huge"', (s) => s.setText('buffer_mode', 'huge'), (h) => h.state.bufferMode, 'normal'],
    ['hwdec_live "gpu"', (s) => s.setText('hwdec_live', 'gpu'), (h) => h.state.hwdecLive, 'auto'],
    ['show_adult as text', (s) => s.setText('show_adult', 'true'), (h) => h.state.showAdult, false],
    ['content_lang "ru"', (s) => s.setText('content_lang', 'ru'), (h) => h.state.contentLang, ''],
    ['french_only false without content_lang', (s) => s.setBool('french_only', false), (h) => h.state.contentLang, ''],
    ['french_only true without content_lang', (s) => s.setBool('french_only', true), (h) => h.state.contentLang, 'fr'],
    [
      'french_only false beside content_lang "en"',
      async (s) => {
        // french_only decides only while content_lang is absent: true gives 'fr' and false gives
        // ''. With both stored, content_lang wins.
        await s.setBool('french_only', false);
        await s.setText('content_lang', 'en');
      },
      (h) => h.state.contentLang,
      'en',
    ],
    ['app_lang outside the list is kept', (s) => s.setText('app_lang', 'ru'), (h) => h.state.appLang, 'ru'],
    ['pin as a number (the default opens)', (s) => s.setInt('pin', 1234), (h) => h.state.pinIsDefault, true],
    ['playlists not JSON', (s) => s.setText('playlists', '[{'), (h) => h.state.playlists.length, 0],
    [
      'playlists with one element lacking "type"',
      (s) =>
        s.setText(
          'playlists',
          JSON.stringify([
            { id: '1', name: 'a', type: 'm3u' },
            { id: '2', name: 'b' },
          ]),
        ),
      (h) => h.state.playlists.length,
      0,
    ],
    ['playlists stored as a list', (s) => s.setList('playlists', ['x']), (h) => h.state.playlists.length, 0],
    ['pl_problems not an object', (s) => s.setText('pl_problems', '[1,2]'), (h) => h.state._problems.size, 0],
    ['positions unreadable', (s) => s.setText('positions', '{"a":'), (h) => h.state._positions.size, 0],
    ['device_mac of 16 characters', (s) => s.setText('device_mac', 'AA:BB:CC:DD:EE:F'), (h) => h.state.mac.length, 17],
  ])('%s', async (_name, seed, read, expected) => {
    const h = await start({ seed: (s) => seed(s).then(() => undefined) });
    expect(read(h)).toEqual(expected);
  });

  it('hands the player the playback settings it restored', async () => {
    // Every setting but hwdec_live is seeded with a value other than its default. Since hwdecLive
    // must stay 'auto' while hwdecVod becomes 'sw', swapping the two keys would show.
    const h = await start({
      seed: async (s) => {
        await s.setText('buffer_mode', 'large');
        await s.setInt('buffer_wait', 6);
        await s.setInt('fps_cap', 25);
        await s.setInt('quality_cap', 3);
        await s.setText('hwdec_vod', 'sw');
      },
    });
    // The state is the reader the engine and the variant picker are given.
    const { bufferMode, bufferWait, fpsCap, hwdecLive, hwdecVod, qualityCap }: PlaybackSettings = h.state;
    expect({ bufferMode, bufferWait, fpsCap, hwdecLive, hwdecVod, qualityCap }).toEqual({
      bufferMode: 'large',
      bufferWait: 6,
      fpsCap: 25,
      hwdecLive: 'auto',
      hwdecVod: 'sw',
      qualityCap: 3,
    });
  });
});

describe('playlists at start-up', () => {
  it('selects the first playlist when none is stored as current, and the stored one otherwise', async () => {
    // Two playlists and no current one, so the first case must fall back to the order of the list;
    // the second stores '2' to prove that the fallback does not override a choice.
    const seedTwo = (s: KeyValueStore) => s.setText('playlists', encodeList([xtream('1'), xtream('2')]));
    expect((await start({ seed: seedTwo })).state.currentId).toBe('1');
    const chosen = await start({
      seed: async (s) => {
        await seedTwo(s);
        await s.setText('current_playlist', '2');
      },
    });
    expect(chosen.state.currentId).toBe('2');
  });

  it('moves a password stored in plain form into the secret store and still uses it', async () => {
    const h = await start({ seed: (s) => s.setText('playlists', encodeList([xtream('1', 'hunter2')])) });
    expect(h.state.playlists[0]!.password).toBe('hunter2');
    // The state above still holds the password, but the stored text must have lost it. The entry
    // itself stays, with an empty password field.
    expect(h.store.getText('playlists')).not.toContain('hunter2');
    expect(JSON.parse(h.store.getText('playlists')!)[0]).toMatchObject({ id: '1', password: '' });

    // A restart does not seed again, so the plain password is not written back. The stored list
    // now has an empty one, which leaves the secret store as the source of the value.
    const again = await h.restart();
    keep(again);
    expect(again.state.playlists[0]!.password).toBe('hunter2');
  });

  it('reads the problems as text', async () => {
    const { state } = await start({
      seed: (s) => s.setText('pl_problems', JSON.stringify({ a: 'Identifiants refusés', b: 5 })),
    });
    // The number 5 becomes the text '5' rather than being dropped, and the entries keep the order
    // of the stored object.
    expect([...state._problems]).toEqual([
      ['a', 'Identifiants refusés'],
      ['b', '5'],
    ]);
  });
});

describe('device identity across restarts', () => {
  it('keeps the address and the key, and keeps the key out of the plain store', async () => {
    const first = await start();
    const { mac, deviceKey } = first.state;
    // The plain store must not know the key, so the equality after the restart shows that it was
    // kept elsewhere.
    expect(first.store.getText('device_key')).toBeUndefined();
    const second = await first.restart();
    keep(second);
    expect([second.state.mac, second.state.deviceKey]).toEqual([mac, deviceKey]);
    // Covers the pending log lines of both runs, since the key is made in the first and read back
    // in the second.
    expect([...first.log.pending, ...second.log.pending].join('\n')).not.toContain(deviceKey);
  });

  it('derives the address from the machine, so a fresh install on the same machine finds it again', async () => {
    // Each start without a home gets its own temporary directory, so nothing stored passes between
    // these three. An equal address can come only from the equal machine identifier, while the key
    // differs because it is not derived from the machine.
    const a = await start({ machineId: 'aaaa0000aaaa0000aaaa0000aaaa0000' });
    const again = await start({ machineId: 'aaaa0000aaaa0000aaaa0000aaaa0000' });
    const other = await start({ machineId: 'bbbb0000bbbb0000bbbb0000bbbb0000' });
    expect(again.state.mac).toBe(a.state.mac);
    expect(other.state.mac).not.toBe(a.state.mac);
    expect(again.state.deviceKey).not.toBe(a.state.deviceKey);
  });
});

describe('learned provider user agents', () => {
  it('are restored at start-up and saved when they change', async () => {
    const { ProviderNet } = await import('../../../src/services/provider/provider_http');
    // Agents belong to ProviderNet rather than to one state, so any learned earlier would mix with
    // the seeded one.
    ProviderNet.forgetAll();
    const h = await start({
      seed: (s) => s.setText('provider_ua', JSON.stringify({ 'tv.example': 'VLC/3.0.20 LibVLC/3.0.20' })),
    });
    // The lookup ignores letter case and port: TV.example:8080 finds the entry stored under
    // tv.example.
    expect(ProviderNet.agentFor('http://TV.example:8080/get.php')).toBe('VLC/3.0.20 LibVLC/3.0.20');
    ProviderNet._learn('http://other.example/x', 'okhttp/4.12.0');
    // Saving happens after _learn has returned, so the store is polled until it changes. The
    // expected object holds both hosts: a save writes the restored agent along with the new one.
    await expect
      .poll(() => JSON.parse(h.store.getText('provider_ua') ?? '{}'))
      .toEqual({ 'tv.example': 'VLC/3.0.20 LibVLC/3.0.20', 'other.example': 'okhttp/4.12.0' });
    ProviderNet.forgetAll();
  });
});
