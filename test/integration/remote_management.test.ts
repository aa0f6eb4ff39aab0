// Managing the device's playlists from the web page, end to end: the demo
// provider checks the accounts, the companion stub hands out the commands and
// records the acknowledgements and the published list; real HTTP, SQLite and
// catalogue files.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionStub } from '../../demo/companion/index';
import { startDemo, type RunningDemo } from '../../demo/start';
import { itemsOf } from '../../src/models';
import { PAIR_CONNECTING, RESULT_ADDED, RESULT_ADDED_WITH_PROBLEM, RESULT_UPDATED, type RemoteClock } from '../../src/state/app_state/remote_management';
import { startState, type HarnessOptions, type StateHarness } from '../unit/state/app_state_fixture';
import { until } from '../until';

let demo: RunningDemo;
/**
 * Devices started by the current test, closed in afterEach even when an assertion failed halfway.
 */
const open: StateHarness[] = [];
const WRONG_PASSWORD = 'wrong-Pa55word';

beforeAll(async () => {
  demo = await startDemo({ provider: { settings: { liveIdleMs: 200 } } });
});
// If `startDemo` failed, `demo` is undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(() => demo?.close());
// The devices close before the stubs are reset. In the reverse order, one still running could send
// into the state the next test starts from.
afterEach(() => {
  while (open.length) open.pop()!.close();
  demo.companion.reset();
  demo.provider.faults.reset();
});

/**
 * The options are spread after the default address, so a test can point its device at another
 * service, as the outage test does.
 */
async function start(opts: HarnessOptions = {}): Promise<StateHarness> {
  const h = await startState({ serviceBaseUrl: demo.companionUrl, ...opts });
  open.push(h);
  return h;
}

/** Everything the device sent to the service, as one text. */
const everythingSent = (stub: CompanionStub) => JSON.stringify(stub.received);

describe('commands from the phone', () => {
  it('a first playlist added from the phone is applied, acknowledged, selected, downloaded and published without its password', async () => {
    const h = await start();
    const stub = demo.companion;
    const { m3u } = demo.playlists;
    const cid = stub.queueCommand({ op: 'add', plid: 'tel-1', name: 'Depuis le téléphone', type: 'm3u', m3uUrl: m3u.m3uUrl }, h.state.mac);
    h.state.remote.setPairing(true);
    // Once this resolves, the command has been applied and acknowledged, so the next checks need
    // no waiting. The catalogue loads on its own time and is waited for separately.
    await h.state.remote.retryPair();

    expect(stub.acks).toEqual([{ mac: h.state.mac, results: [{ cid, ok: true, message: RESULT_ADDED }] }]);
    expect(stub.pendingFor(h.state.mac)).toEqual([]);
    expect(h.state.currentId).toBe('tel-1');
    await until('the catalogue', () => h.state.catalog);
    expect(itemsOf(h.state.catalog!, 'live').length).toBeGreaterThan(0);
    // The published entry carries just the origin of the M3U address; its path and query are left
    // out.
    expect(stub.published.get(h.state.mac)).toEqual([
      { id: 'tel-1', name: 'Depuis le téléphone', type: 'm3u', server: new URL(m3u.m3uUrl).origin, username: '' },
    ]);
    expect(h.state.remote.pairCode).not.toBe('');
  });

  it('an Xtream account with a wrong password is kept with its problem and reported, its password never sent', async () => {
    const h = await start();
    const stub = demo.companion;
    const { xtream } = demo.playlists;
    // As the first playlist it becomes the current one even with `select: false`, which the check
    // on `current` below depends on.
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    // The server is given with a trailing slash and no name is sent. The device stores the name
    // `Ma playlist` and publishes the server without the slash.
    const cid = stub.queueCommand({ op: 'add', plid: 'tel-2', type: 'xtream', server: `${xtream.server}/`, username: xtream.username, password: WRONG_PASSWORD }, h.state.mac);
    await h.state.remote.pollCommands({ force: true });

    // `ok` is true although the provider refused the login, because the playlist was stored; the
    // problem is appended to the result text.
    expect(stub.acks[0]!.results).toEqual([{ cid, ok: true, message: `${RESULT_ADDED_WITH_PROBLEM}Identifiant ou mot de passe incorrect.` }]);
    expect(h.state.problemOf('tel-2')).toBe('Identifiant ou mot de passe incorrect.');
    expect(h.state.playlists.map((p) => [p.id, p.name, p.password])).toEqual([[demo.playlists.m3u.id, demo.playlists.m3u.name, ''], ['tel-2', 'Ma playlist', WRONG_PASSWORD]]);
    // The device that already had a playlist keeps its current one.
    expect(h.state.current?.id).toBe(demo.playlists.m3u.id);
    // Log lines reach the stub after the poll has resolved. Waiting for them puts them among the
    // texts searched for the password below.
    await until('the log lines', () => stub.logLines().some((l) => l.includes('commande add ok')));
    const published = stub.published.get(h.state.mac) as { id: string; server: string }[];
    expect(published.map((p) => [p.id, p.server])).toEqual([[demo.playlists.m3u.id, new URL(demo.playlists.m3u.m3uUrl).origin], ['tel-2', xtream.server]]);
    expect(everythingSent(stub)).not.toContain(WRONG_PASSWORD);
  });

  it('an update with a password the server refuses is reported and changes nothing; a rename keeps the account', async () => {
    const h = await start();
    const stub = demo.companion;
    const { xtream } = demo.playlists;
    await h.state.addPlaylist(xtream, { select: false });
    // Both commands wait for the same poll and are answered in one acknowledgement, with the
    // results in queue order. The refused first one must not stop the second.
    stub.queueCommand({ op: 'update', plid: xtream.id, password: WRONG_PASSWORD }, h.state.mac);
    stub.queueCommand({ op: 'update', plid: xtream.id, name: 'Renommée' }, h.state.mac);
    await h.state.remote.pollCommands({ force: true });

    expect(stub.acks[0]!.results.map(({ ok, message }) => [ok, message])).toEqual([
      [false, 'Identifiant ou mot de passe incorrect.'],
      [true, RESULT_UPDATED],
    ]);
    // The working password is still in place, so the refused one was not stored, and the rename,
    // which sends no password, did not clear it.
    expect(h.state.playlists[0]).toMatchObject({ name: 'Renommée', password: demo.credentials.password, accountStatus: 'Active' });
    await until('the log lines', () => stub.logLines().some((l) => l.includes('commande update refusée : Identifiant ou mot de passe incorrect.')));
    expect(everythingSent(stub)).not.toContain(WRONG_PASSWORD);
    expect(everythingSent(stub)).not.toContain(demo.credentials.password);
  });

  it('a command waiting when the device starts is applied during start-up, and its playlist opens', async () => {
    // Queued without a device address, since the device and its `mac` do not exist yet.
    demo.companion.queueCommand({ op: 'add', plid: 'early', type: 'm3u', m3uUrl: demo.playlists.m3u.m3uUrl });
    const h = await start();
    // No poll is requested here: by the time `start` resolves, the command must already have been
    // applied.
    expect(h.state.playlists.map((p) => p.id)).toEqual(['early']);
    expect(demo.companion.acks[0]!.results[0]).toMatchObject({ ok: true, message: RESULT_ADDED });
    await until('the catalogue', () => h.state.catalog);
  });

  it('a command whose acknowledgement was lost comes again and leaves one playlist', async () => {
    const h = await start();
    const stub = demo.companion;
    // Fails just the first acknowledgement, so the command is carried out on the device while the
    // service still considers it pending.
    stub.faults.add({ path: '/api/device/ack', status: 500, times: 1 });
    stub.queueCommand({ op: 'add', plid: 'twice', type: 'm3u', name: 'Deux fois', m3uUrl: demo.playlists.m3u.m3uUrl }, h.state.mac);
    await h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toHaveLength(1);
    await h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toEqual([]);
    // The second delivery has the same `plid`, so it must not create another playlist.
    expect(h.state.playlists.map((p) => p.id)).toEqual(['twice']);
  });
});

describe('untrusted replies to the command poll', () => {
  // Valid JSON of about 1.5 million characters: 30,000 entries of 51 characters each. The closing
  // delete entry follows the last comma and keeps the syntax correct, so size is what sets this
  // reply apart.
  const huge = `{"ok":true,"commands":[${'{"op":"add","plid":"h","type":"m3u","name":"huge"},'.repeat(30_000)}{"op":"delete"}]}`;

  it.each([
    ['not JSON', '<!DOCTYPE html><p>maintenance</p>'],
    ['of the wrong shape', '{"ok":true,"commands":"add"}'],
    ['far too long', huge],
  ])('a reply %s applies nothing and acknowledges nothing', async (_name, body) => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    demo.companion.replyRaw('/api/device/commands', body);
    // A bad reply must not make the poll reject, as that would fail the test right here.
    await h.state.remote.pollCommands({ force: true });
    expect(h.state.playlists.map((p) => p.id)).toEqual([demo.playlists.m3u.id]);
    expect(demo.companion.acks).toEqual([]);
    // The flag has to come down on the failure path too.
    expect(h.state.remote._polling).toBe(false);
  });
});

/** Real time, timers twenty times shorter: the publication retries come 0.75 to 3 s apart. */
const quickTimers: RemoteClock = {
  // The clock itself is not sped up, so code comparing `now()` with a delay sees a twentieth of
  // that delay pass when its timer fires.
  now: () => Date.now(),
  // A delay of 15,000 ms fires after 750 ms.
  setTimer: (fn, ms) => setTimeout(fn, ms / 20),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('a companion service that goes away', () => {
  it('says so while it is gone, and nothing is lost when it comes back', async () => {
    // Started and closed just to obtain a port where nothing answers now and where the service can
    // come back later.
    const first = await startCompanionStub();
    const { port } = first;
    await first.close();

    const h = await start({ serviceBaseUrl: `http://127.0.0.1:${port}`, clock: quickTimers });
    const remote = h.state.remote;
    remote.setPairing(true);
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    await until('the message', () => remote.pairMessage === PAIR_CONNECTING && remote.publishPending);
    expect(remote.pairCode).toBe('');

    // Has to be the same port, because the device keeps the address it was started with.
    const back = await startCompanionStub({ port, pairCode: 'CODE2024' });
    try {
      back.queueCommand({ op: 'add', plid: 'while-away', type: 'm3u', m3uUrl: demo.playlists.m3u.m3uUrl }, h.state.mac);
      // The code comes with the next tick, the list with the next retry.
      await until('the code', () => remote.pairCode === 'CODE2024');
      expect(remote.pairMessage).toBe('');
      // A length of 1 is the playlist added during the outage; `while-away` is expected in the
      // list once `retryPair` has run.
      await until('the list', () => back.published.get(h.state.mac)?.length === 1);
      await remote.retryPair();
      expect(h.state.playlists.map((p) => p.id)).toEqual([demo.playlists.m3u.id, 'while-away']);
      expect((back.published.get(h.state.mac) as { id: string }[]).map((p) => p.id)).toEqual([demo.playlists.m3u.id, 'while-away']);
      // The stub has the list before the device has handled the reply, so the flag may drop
      // slightly later.
      await until('the pending flag', () => !remote.publishPending);
    } finally {
      // The device stops before its service closes. afterEach closes the same harness again, so
      // closing must tolerate a state that is already disposed.
      h.state.dispose();
      await back.close();
    }
  });
});
