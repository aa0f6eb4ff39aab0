// The saved playlists' user names and passwords, whatever the layout of the
// address they are in, never reach the companion service: lines go through the
// log's real send path to the companion stub on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionStub } from '../../../demo/companion/index';
import { encodeList, makePlaylist } from '../../../src/models/playlist';
import { RemoteLog } from '../../../src/services/device/remote_log';
import { until } from '../../until';
import { statesClosedAfterEach } from './app_state_fixture';

const { start } = statesClosedAfterEach();

let companion: CompanionStub;
beforeAll(async () => {
  companion = await startCompanionStub();
});
afterAll(() => companion.close());

// Nothing answers on port 9: the catalogue loads that start fail at once.
const XTREAM = makePlaylist({
  id: '1',
  name: 'Salon',
  type: 'xtream',
  server: 'http://127.0.0.1:9',
  username: 'zed_user',
  password: '',
});
const M3U = makePlaylist({
  id: '2',
  name: 'Chambre',
  type: 'm3u',
  m3uUrl: 'http://ann:annPass99@127.0.0.1:9/list.m3u',
});
const PASSWORDS = ['Qs3cr3tPW', 'annPass99', 'NewPass77'];

// A log that sends as soon as it is asked to, so the test need not wait 2 s.
const promptClock = {
  now: () => Date.now(),
  setTimer: (fn: () => void) => setTimeout(fn, 0),
  clearTimer: (t: unknown) => clearTimeout(t as NodeJS.Timeout),
};

describe('lines sent to the companion service', () => {
  it("carry none of the saved playlists' credentials, whatever the layout", async () => {
    const h = await start({
      seed: async (store, secrets) => {
        await secrets.set('playlist_password:1', 'Qs3cr3tPW');
        await store.setText('playlists', encodeList([XTREAM, M3U]));
      },
    });
    await h.state.addPlaylist(
      makePlaylist({
        id: '3',
        name: 'Cuisine',
        type: 'm3u',
        m3uUrl: 'http://127.0.0.1:9/get?user=newbie&pass=NewPass77',
      }),
      { select: false },
    );

    const log = new RemoteLog(promptClock);
    log.start({ http: h.platform.http, serviceBaseUrl: companion.baseUrl, mac: '02:00:00:00:00:01' });
    const lines = [
      'mpv: Failed to open http://host:8080/zed_user/Qs3cr3tPW/12345.',
      'Lecteur : échec, nouvelle tentative dans 2 s (Failed to open http://host:8080/zed_user/Qs3cr3tPW/12345)',
      'mpv: Failed to open https://cdn.example/hls/zed_user/Qs3cr3tPW/index.m3u8.',
      'Erreur: connexion refusée pour zed_user (mot de passe Qs3cr3tPW)',
      'mpv: [ffmpeg] http://cdn.example/play.php?u=ann&p=annPass99&id=7: Server returned 403 Forbidden',
      'aperçu : erreur http://cdn.example/NewPass77/newbie/7.m3u8?x=1',
    ];
    for (const line of lines) log.log(line);
    await until('the batch at the companion service', () => companion.logLines().length >= lines.length);
    log.stop();

    const sent = JSON.stringify(companion.receivedOn('/api/log').map((r) => r.body));
    for (const secret of [...PASSWORDS, 'zed_user', 'newbie']) expect(sent).not.toContain(secret);
    expect(sent).not.toMatch(/[/=]ann[&/]/);
    expect(companion.logLines().map((l) => l.replace(/^\[\+\d+\.\ds\] /, ''))).toEqual([
      'mpv: Failed to open http://host:8080/***/***/12345.',
      'Lecteur : échec, nouvelle tentative dans 2 s (Failed to open http://host:8080/***/***/12345)',
      'mpv: Failed to open https://cdn.example/hls/***/***/index.m3u8.',
      'Erreur: connexion refusée pour *** (mot de passe ***)',
      'mpv: [ffmpeg] http://cdn.example/play.php?u=***&p=***&id=7: Server returned 403 Forbidden',
      'aperçu : erreur http://cdn.example/***/***/7.m3u8?x=1',
    ]);
  });
});
