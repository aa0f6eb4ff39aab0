import { describe, expect, it } from 'vitest';
import type { PlaybackSettings } from '../../../src/services/playback/playback_settings';
import type { AppState } from '../../../src/state/app_state/app_state';
import { statesClosedAfterEach } from './app_state_fixture';

const { start, keep } = statesClosedAfterEach();

function countNotifications(state: AppState): () => number {
  let n = 0;
  state.addListener(() => n++);
  return () => n;
}

describe('each setter stores its key, then notifies once', () => {
  it.each<[string, (s: AppState) => Promise<void>, string, unknown]>([
    ['setAppLang', (s) => s.setAppLang('it'), 'app_lang', 'it'],
    ['setShowAdult', (s) => s.setShowAdult(true), 'show_adult', true],
    ['setShowDecoder', (s) => s.setShowDecoder(false), 'show_decoder', false],
    ['setMergeChannels', (s) => s.setMergeChannels(false), 'merge_channels', false],
    ['setVodSort (any value)', (s) => s.setVodSort('whatever'), 'vod_sort', 'whatever'],
    ['setVodVersion (any value)', (s) => s.setVodVersion('VF'), 'vod_version', 'VF'],
    ['setVodView "folders"', (s) => s.setVodView('folders'), 'vod_view', 'folders'],
    ['setVodView other', (s) => s.setVodView('grid'), 'vod_view', 'flex'],
    ['setUiZoom (any value)', (s) => s.setUiZoom(1.3), 'text_size', 1.3],
    ['setDeviceName trimmed', (s) => s.setDeviceName('  Salon  '), 'device_name', 'Salon'],
    ['setDeviceName blank', (s) => s.setDeviceName('   '), 'device_name', 'Telvanto'],
    ['setBufferWait', (s) => s.setBufferWait(6), 'buffer_wait', 6],
    ['setFpsCap', (s) => s.setFpsCap(25), 'fps_cap', 25],
    ['setQualityCap 3', (s) => s.setQualityCap(3), 'quality_cap', 3],
    ['setQualityCap 4 becomes 0', (s) => s.setQualityCap(4), 'quality_cap', 0],
    ['setBufferMode', (s) => s.setBufferMode('large'), 'buffer_mode', 'large'],
    ['setHwdec live', (s) => s.setHwdec(true, 'sw'), 'hwdec_live', 'sw'],
    ['setHwdec films', (s) => s.setHwdec(false, 'hw'), 'hwdec_vod', 'hw'],
    ['setContentLang', (s) => s.setContentLang('en'), 'content_lang', 'en'],
  ])('%s', async (_name, set, key, expected) => {
    const h = await start();
    const notified = countNotifications(h.state);
    await set(h.state);
    expect(notified()).toBe(1);
    const stored = [h.store.getText(key), h.store.getBool(key), h.store.getInt(key), h.store.getReal(key)].find(
      (v) => v !== undefined,
    );
    expect(stored).toEqual(expected);
  });

  it('stores the pin hashed and notifies once (the parental dialog no longer names the default)', async () => {
    const h = await start();
    const notified = countNotifications(h.state);
    await h.state.setPin('0000');
    const [right, wrong] = [await h.state.checkPin('0000'), await h.state.checkPin('6749')];
    expect([notified(), right.ok, wrong.ok, h.state.pinIsDefault]).toEqual([1, true, false, false]);
    expect(h.store.getText('pin')).toMatch(/^pbkdf2-sha256\$/);
  });
});

describe('content language and version filter', () => {
  it.each([
    ['another language clears the filter', 'en', ''],
    ['the same language keeps it', 'fr', 'vf'],
  ])('%s', async (_name, code, version) => {
    const h = await start({ seed: (s) => s.setText('vod_version', 'vf') });
    expect(h.state.vodVersion).toBe('vf');
    await h.state.setContentLang(code);
    expect([h.state.vodVersion, h.store.getText('vod_version')]).toEqual([version, version]);
  });
});

describe('names as shown', () => {
  it.each([
    ['fr', 'FR: TF1', 'TF1'],
    ['en', '[UK] BBC One HD', 'BBC One HD'],
    ['fr', 'FR:', 'FR:'],
    ['fr', 'Arte', 'Arte'],
    ['', 'FR: TF1', 'FR: TF1'],
  ])('with content language %j, %j is shown as %j', async (lang, name, shown) => {
    const h = await start();
    await h.state.setContentLang(lang);
    expect(h.state.shownName(name)).toBe(shown);
  });

  it('shows the words the playlist reader puts for a missing title or folder in the interface language', async () => {
    const h = await start();
    await h.state.setAppLang('de');
    expect([h.state.shownName('Sans nom'), h.state.shownName('Sans catégorie')]).toEqual([
      h.state.t('Sans nom'),
      h.state.t('Sans catégorie'),
    ]);
    expect(h.state.shownName('Sans nom')).not.toBe('Sans nom');
  });
});

describe('playback settings', () => {
  it('are read by the engine as saved', async () => {
    const h = await start();
    const reader: PlaybackSettings = h.state;
    await h.state.setBufferWait(3);
    await h.state.setFpsCap(30);
    await h.state.setQualityCap(1);
    await h.state.setHwdec(true, 'hw');
    expect([reader.bufferWait, reader.fpsCap, reader.hwdecLive, reader.qualityCap]).toEqual([3, 30, 'hw', 1]);
  });

  it('a buffer profile change re-reads the stored wait and frame cap, validated', async () => {
    const h = await start();
    await h.store.setInt('buffer_wait', 7);
    await h.store.setInt('fps_cap', 25);
    await h.state.setBufferMode('light');
    expect([h.state.bufferMode, h.state.bufferWait, h.state.fpsCap]).toEqual(['light', 0, 25]);
  });
});

describe('settings survive a restart', () => {
  it('reads back what every kind of setter stored', async () => {
    const h = await start();
    await h.state.setShowAdult(true);
    await h.state.setUiZoom(1.25);
    await h.state.setBufferWait(10);
    await h.state.setContentLang('');
    await h.state.setDeviceName('Chambre');
    await h.state.playerPrefs!.setHide(20);
    const again = await h.restart();
    keep(again);
    const s = again.state;
    expect([s.showAdult, s.uiZoom, s.bufferWait, s.contentLang, s.deviceName, s.playerPrefs!.hideSeconds]).toEqual([
      true,
      1.25,
      10,
      '',
      'Chambre',
      20,
    ]);
  });
});

describe('labels', () => {
  it.each([
    ['fr', '', 'Français', 'Toutes les langues'],
    ['en', 'de', 'English', 'Deutsch'],
    ['xx', 'pt', 'Français', 'Português'],
  ])('app %s, content %j', async (app, content, appLabel, contentLabelT) => {
    const h = await start();
    await h.state.setAppLang(app);
    await h.state.setContentLang(content);
    expect([h.state.appLangLabel, h.state.contentLangLabelT]).toEqual([appLabel, contentLabelT]);
  });

  it('translates "all languages" into the interface language', async () => {
    const h = await start();
    await h.state.setAppLang('en');
    await h.state.setContentLang('');
    expect(h.state.contentLangLabel).toBe('Toutes les langues');
    expect(h.state.contentLangLabelT).not.toBe('Toutes les langues');
  });
});
