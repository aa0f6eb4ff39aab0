// Managing the device's playlists from the web page, end to end: the demo
// provider checks the accounts, the companion stub hands out the commands and
// records the acknowledgements and the published list; real HTTP, SQLite and
// catalogue files.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionCommand, type CompanionStub } from '../../demo/companion/index';
import { startDemo, type RunningDemo } from '../../demo/start';
import { itemsOf } from '../../src/models';
import { copyWith, encodeList, makePlaylist } from '../../src/models/playlist';
import {
  DONE_COMMANDS_KEY,
  MAX_COMMANDS_PER_POLL,
  MAX_PLAYLISTS,
  PAIR_CONNECTING,
  RESULT_ADDED,
  RESULT_ADDED_WITH_PROBLEM,
  RESULT_ADDRESS_REFUSED,
  RESULT_NEEDS_PASSWORD,
  RESULT_TOO_MANY_PLAYLISTS,
  RESULT_UPDATED,
  tooLongText,
  type RemoteClock,
} from '../../src/state/app_state/remote_management';
import { startState, type HarnessOptions, type StateHarness } from '../unit/state/app_state_fixture';
import { until } from '../until';

/**
 * One demo environment serves the whole file, since starting it is the slow part. Tests share its
 * provider and companion stub, so anything a test queues, records or makes fail there has to be
 * undone in afterEach.
 */
let demo: RunningDemo;
const open: StateHarness[] = [];
const WRONG_PASSWORD = 'wrong-Pa55word';

beforeAll(async () => {
  demo = await startDemo({ provider: { settings: { liveIdleMs: 200 } } });
});
afterAll(() => demo?.close());
// Devices close before the stub is reset; one still running could otherwise send requests into the
// records just cleared for the next test. The device opened last closes first, so a restarted one
// goes before the one it came from.
afterEach(() => {
  while (open.length) open.pop()!.close();
  demo.companion.reset();
  demo.provider.faults.reset();
});

/**
 * Starts a device against the shared companion stub and registers it for closing in afterEach. The
 * options are spread after the default, so a test can pass its own serviceBaseUrl.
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
    const cid = stub.queueCommand(
      { op: 'add', plid: 'tel-1', name: 'Depuis le téléphone', type: 'm3u', m3uUrl: m3u.m3uUrl },
      h.state.mac,
    );
    h.state.remote.setPairing(true);
    // No command poll is asked for here: retryPair fetches, applies and acknowledges the waiting
    // command before it resolves, which is why the acknowledgements can be read without waiting.
    await h.state.remote.retryPair();

    expect(stub.acks).toEqual([{ mac: h.state.mac, results: [{ cid, ok: true, message: RESULT_ADDED }] }]);
    expect(stub.pendingFor(h.state.mac)).toEqual([]);
    expect(h.state.currentId).toBe('tel-1');
    // The download goes on after retryPair has resolved, so the catalogue has to be waited for.
    await until('the catalogue', () => h.state.catalog);
    expect(itemsOf(h.state.catalog!, 'live').length).toBeGreaterThan(0);
    // What is published of an M3U address is its origin, meaning scheme, host and port. The path
    // and query stay on the device, because they can carry credentials.
    expect(stub.published.get(h.state.mac)).toEqual([
      { id: 'tel-1', name: 'Depuis le téléphone', type: 'm3u', server: new URL(m3u.m3uUrl).origin, username: '' },
    ]);
    expect(h.state.remote.pairCode).not.toBe('');
  });

  it('an Xtream account with a wrong password is kept with its problem and reported, its password never sent', async () => {
    const h = await start();
    const stub = demo.companion;
    const { xtream } = demo.playlists;
    // This playlist must be there first: it makes the command a second addition, which must not
    // change the selection, unlike the first addition in the test above.
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    // Two details are left for the device to settle: the server ends in a slash, which is gone in
    // the published list, and no name is given, so the playlist becomes 'Ma playlist'.
    const cid = stub.queueCommand(
      {
        op: 'add',
        plid: 'tel-2',
        type: 'xtream',
        server: `${xtream.server}/`,
        username: xtream.username,
        password: WRONG_PASSWORD,
      },
      h.state.mac,
    );
    await h.state.remote.pollCommands({ force: true });

    // An addition counts as done even when the account check fails: ok is true and the provider's
    // reason follows the prefix. An update with the same wrong password gets ok false.
    expect(stub.acks[0]!.results).toEqual([
      { cid, ok: true, message: `${RESULT_ADDED_WITH_PROBLEM}Identifiant ou mot de passe incorrect.` },
    ]);
    expect(h.state.problemOf('tel-2')).toBe('Identifiant ou mot de passe incorrect.');
    expect(h.state.playlists.map((p) => [p.id, p.name, p.password])).toEqual([
      [demo.playlists.m3u.id, demo.playlists.m3u.name, ''],
      ['tel-2', 'Ma playlist', WRONG_PASSWORD],
    ]);
    // The device that already had a playlist keeps its current one.
    expect(h.state.current?.id).toBe(demo.playlists.m3u.id);
    // Log lines arrive separately from the acknowledgement. Without this wait, the search for the
    // password below could run before they are in and pass without having looked at them.
    await until('the log lines', () => stub.logLines().some((l) => l.includes('commande add ok')));
    const published = stub.published.get(h.state.mac) as { id: string; server: string }[];
    expect(published.map((p) => [p.id, p.server])).toEqual([
      [demo.playlists.m3u.id, new URL(demo.playlists.m3u.m3uUrl).origin],
      ['tel-2', xtream.server],
    ]);
    expect(everythingSent(stub)).not.toContain(WRONG_PASSWORD);
  });

  it('an update with a password the server refuses is reported and changes nothing; a rename keeps the account', async () => {
    const h = await start();
    const stub = demo.companion;
    const { xtream } = demo.playlists;
    await h.state.addPlaylist(xtream, { select: false });
    // Both commands go out in one poll and are handled in queue order. The refusal of the first
    // must neither stop the second nor leave its password behind.
    stub.queueCommand({ op: 'update', plid: xtream.id, password: WRONG_PASSWORD }, h.state.mac);
    stub.queueCommand({ op: 'update', plid: xtream.id, name: 'Renommée' }, h.state.mac);
    await h.state.remote.pollCommands({ force: true });

    expect(stub.acks[0]!.results.map(({ ok, message }) => [ok, message])).toEqual([
      [false, 'Identifiant ou mot de passe incorrect.'],
      [true, RESULT_UPDATED],
    ]);
    expect(h.state.playlists[0]).toMatchObject({
      name: 'Renommée',
      password: demo.credentials.password,
      accountStatus: 'Active',
    });
    await until('the log lines', () =>
      stub.logLines().some((l) => l.includes('commande update refusée : Identifiant ou mot de passe incorrect.')),
    );
    // Neither password may leave for the service: not the refused one from the command, nor the
    // saved one, which an error text or the published list could have carried along.
    expect(everythingSent(stub)).not.toContain(WRONG_PASSWORD);
    expect(everythingSent(stub)).not.toContain(demo.credentials.password);
  });

  it('a command waiting when the device starts is applied during start-up, and its playlist opens', async () => {
    // Queued without a mac, as no device exists yet to take one from. Nothing polls explicitly in
    // this test, so the result shows that start() itself waits for a first poll.
    demo.companion.queueCommand({ op: 'add', plid: 'early', type: 'm3u', m3uUrl: demo.playlists.m3u.m3uUrl });
    const h = await start();
    expect(h.state.playlists.map((p) => p.id)).toEqual(['early']);
    expect(demo.companion.acks[0]!.results[0]).toMatchObject({ ok: true, message: RESULT_ADDED });
    await until('the catalogue', () => h.state.catalog);
  });

  it('a command whose acknowledgement was lost comes again and leaves one playlist', async () => {
    const h = await start();
    const stub = demo.companion;
    // The first acknowledgement fails with a 500 after the command has been applied, so the stub
    // keeps it pending and hands it out again at the second poll.
    stub.faults.add({ path: '/api/device/ack', status: 500, times: 1 });
    stub.queueCommand(
      { op: 'add', plid: 'twice', type: 'm3u', name: 'Deux fois', m3uUrl: demo.playlists.m3u.m3uUrl },
      h.state.mac,
    );
    await h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toHaveLength(1);
    await h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toEqual([]);
    // The repeated addition carries the same plid, so a second entry would show up here as
    // ['twice', 'twice'].
    expect(h.state.playlists.map((p) => p.id)).toEqual(['twice']);
  });
});

describe('untrusted replies to the command poll', () => {
  // Valid JSON from end to end, so its syntax gives no ground for refusal. The repeated command is
  // 51 characters long, and 30,000 of them make about 1.5 million.
  const huge = `{"ok":true,"commands":[${'{"op":"add","plid":"h","type":"m3u","name":"huge"},'.repeat(30_000)}{"op":"delete"}]}`;

  it.each([
    ['not JSON', '<!DOCTYPE html><p>maintenance</p>'],
    ['of the wrong shape', '{"ok":true,"commands":"add"}'],
    ['far too long', huge],
  ])('a reply %s applies nothing and acknowledges nothing', async (_name, body) => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    demo.companion.replyRaw('/api/device/commands', body);
    await h.state.remote.pollCommands({ force: true });
    expect(h.state.playlists.map((p) => p.id)).toEqual([demo.playlists.m3u.id]);
    expect(demo.companion.acks).toEqual([]);
    // The polling flag must be cleared on the failure path too, or the device would go on looking
    // as if a poll were still running.
    expect(h.state.remote._polling).toBe(false);
  });
});

/** Real time, timers twenty times shorter: the publication retries come 0.75 to 3 s apart. */
const quickTimers: RemoteClock = {
  now: () => Date.now(),
  // Only the delays shrink; now() keeps real time. A 15 s delay fires after 0.75 s and a 60 s one
  // after 3 s, while a duration measured with now() still passes at its normal pace.
  setTimer: (fn, ms) => setTimeout(fn, ms / 20),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('a companion service that goes away', () => {
  it('says so while it is gone, and nothing is lost when it comes back', async () => {
    // Starting a stub and closing it yields a port number on which nothing listens any more, and
    // which the second stub can take over later.
    const first = await startCompanionStub();
    const { port } = first;
    await first.close();

    const h = await start({ serviceBaseUrl: `http://127.0.0.1:${port}`, clock: quickTimers });
    const remote = h.state.remote;
    remote.setPairing(true);
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    // Both signs are needed: the pairing has failed to reach the service, and the list changed by
    // addPlaylist is still waiting to be published.
    await until('the message', () => remote.pairMessage === PAIR_CONNECTING && remote.publishPending);
    expect(remote.pairCode).toBe('');

    // The same port lets the device find the service again under its unchanged address. The fixed
    // code shows that the pairing comes from this stub.
    const back = await startCompanionStub({ port, pairCode: 'CODE2024' });
    try {
      back.queueCommand({ op: 'add', plid: 'while-away', type: 'm3u', m3uUrl: demo.playlists.m3u.m3uUrl }, h.state.mac);
      // The code comes with the next tick, the list with the next retry.
      await until('the code', () => remote.pairCode === 'CODE2024');
      expect(remote.pairMessage).toBe('');
      await until('the list', () => back.published.get(h.state.mac)?.length === 1);
      // The awaited retry also fetches the command queued during the absence and publishes the
      // longer list, so both can be compared directly.
      await remote.retryPair();
      expect(h.state.playlists.map((p) => p.id)).toEqual([demo.playlists.m3u.id, 'while-away']);
      expect((back.published.get(h.state.mac) as { id: string }[]).map((p) => p.id)).toEqual([
        demo.playlists.m3u.id,
        'while-away',
      ]);
      // The stub records the list before the device has dealt with the reply, so the flag may fall
      // slightly later than the list appears.
      await until('the pending flag', () => !remote.publishPending);
    } finally {
      // The device stops before its service closes, otherwise its shortened timers would go on
      // calling a closed port. This stub is local to the test and afterEach does not know it,
      // hence the finally.
      h.state.dispose();
      await back.close();
    }
  });
});

/** A server that answers nothing useful and keeps every request it was sent, whole. */
async function startAttacker(): Promise<{
  url: string;
  seen: { url: string; headers: IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}> {
  // The caller gets this very array and sees later requests arrive in it. It has to be emptied in
  // place, since assigning a new one would cut the link.
  const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded once its body is complete and before the reply goes out. A device call
    // that has received its answer is therefore already in the list.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the connections have ended, so those a client keeps open
        // are cut first; otherwise afterAll could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Queues the commands for this device, polls once (forced) and gives back this poll's results. */
async function pollWith(
  h: StateHarness,
  commands: readonly CompanionCommand[],
): Promise<{ ok: boolean; message: string }[]> {
  const stub = demo.companion;
  for (const c of commands) stub.queueCommand(c, h.state.mac);
  // Earlier polls of the same test have left acknowledgements in the stub. With one already there,
  // slice(1) returns just the new ones; a poll that acknowledges nothing gives an empty list.
  const before = stub.acks.length;
  await h.state.remote.pollCommands({ force: true });
  return stub.acks.slice(before).flatMap((a) => a.results.map(({ ok, message }) => ({ ok, message })));
}

describe('a service that tries to take a saved password', () => {
  let attacker: Awaited<ReturnType<typeof startAttacker>>;
  beforeAll(async () => {
    attacker = await startAttacker();
  });
  afterAll(() => attacker.close());
  // Setting the length empties the shared array in place, and void keeps the hook from returning
  // the assigned 0.
  afterEach(() => void (attacker.seen.length = 0));

  it('cannot move an account with a saved password to another server without giving a password', async () => {
    const h = await start();
    const { xtream } = demo.playlists;
    await h.state.addPlaylist(xtream, { select: false });
    // The second command mixes the new server with a harmless rename. It must be refused as a
    // whole, so the name checked below is still the saved one.
    const results = await pollWith(h, [
      { op: 'update', plid: xtream.id, server: attacker.url },
      { op: 'update', plid: xtream.id, server: `${attacker.url}/c/`, username: 'someone', name: 'Renommée' },
      { op: 'update', plid: xtream.id, server: new URL(xtream.server).host },
    ]);
    expect(results).toEqual([
      { ok: false, message: RESULT_NEEDS_PASSWORD },
      { ok: false, message: RESULT_NEEDS_PASSWORD },
      // The same server spelled without its scheme is not a change.
      { ok: true, message: RESULT_UPDATED },
    ]);
    expect(h.state.playlists[0]).toMatchObject({
      server: xtream.server,
      name: xtream.name,
      username: xtream.username,
      password: demo.credentials.password,
    });
    // The refusal comes before any contact: the new address has not received a single request, not
    // even one without credentials.
    expect(attacker.seen).toEqual([]);

    // With a password of its own the service reaches the new server, and only with that password.
    const [withPassword] = await pollWith(h, [
      { op: 'update', plid: xtream.id, server: attacker.url, password: 'given-by-the-page' },
    ]);
    // The recording server answers '{}', which does not pass as an account, so the update fails
    // and the saved server and password stay in place.
    expect(withPassword!.ok).toBe(false);
    expect(attacker.seen.length).toBeGreaterThan(0);
    // Finding the given password proves that the records do capture credentials, which gives the
    // absence of the saved one on the next line its meaning.
    expect(JSON.stringify(attacker.seen)).toContain('given-by-the-page');
    expect(JSON.stringify(attacker.seen)).not.toContain(demo.credentials.password);
    expect(h.state.playlists[0]).toMatchObject({ server: xtream.server, password: demo.credentials.password });
  });

  it('a new server with its password is taken, account checked', async () => {
    const h = await start();
    const { xtream } = demo.playlists;
    // The update needs an existing account to work on. keepOnFailure saves this one although its
    // server and password are not usable.
    await h.state.addPlaylist(copyWith(xtream, { server: 'http://127.0.0.1:9', password: 'old-pass' }), {
      select: false,
      keepOnFailure: true,
    });
    expect(
      await pollWith(h, [
        { op: 'update', plid: xtream.id, server: demo.providerUrl, password: demo.credentials.password },
      ]),
    ).toEqual([{ ok: true, message: RESULT_UPDATED }]);
    // The status comes from the provider's answer, so it shows that the new server was asked
    // before the account was saved.
    expect(h.state.playlists[0]).toMatchObject({
      server: demo.providerUrl,
      password: demo.credentials.password,
      accountStatus: 'Active',
    });
  });

  it('a new M3U address is taken whole: nothing of the saved one reaches the new host', async () => {
    const h = await start();
    const secret = 'tok-Saved-9f2c';
    const saved = copyWith(demo.playlists.m3u, { m3uUrl: `${demo.playlists.m3u.m3uUrl}?token=${secret}` });
    // Added without select: false, so this playlist is the one shown and a change of its address
    // triggers a reload. Waiting for the first catalogue keeps that download apart from the one
    // under test.
    await h.state.addPlaylist(saved);
    await until('the catalogue', () => h.state.catalog);
    // Unlike an Xtream server, an M3U address may change without a password: it replaces the old
    // address entirely, and the saved token goes with it.
    expect(await pollWith(h, [{ op: 'update', plid: saved.id, m3uUrl: `${attacker.url}/list.m3u` }])).toEqual([
      { ok: true, message: RESULT_UPDATED },
    ]);
    // The list shown is reloaded from the new address.
    await until('the new address asked', () => attacker.seen.length > 0);
    expect(attacker.seen.map((r) => r.url)).toEqual(['/list.m3u']);
    expect(JSON.stringify(attacker.seen)).not.toContain(secret);
  });
});

describe('a service that floods the device', () => {
  const doneOf = (h: StateHarness) => h.store.getText(DONE_COMMANDS_KEY);

  it('a command replayed after failed acknowledgements is applied once, across a restart, and answered with its first result', async () => {
    const h = await start();
    const stub = demo.companion;
    // Three refusals cover the two polls of the loop and the start-up poll after the restart. The
    // forced poll that follows gets through, which makes the four equal acknowledgements compared
    // below.
    stub.faults.add({ path: '/api/device/ack', status: 503, times: 3 });
    // No plid is given, so the repeated addition cannot be matched to a playlist by its id. The
    // device has to remember the cid, and keep it in its store to survive the restart.
    const cid = stub.queueCommand(
      { op: 'add', type: 'm3u', name: 'Salon', m3uUrl: demo.playlists.m3u.m3uUrl },
      h.state.mac,
    );
    for (let i = 0; i < 2; i++) await h.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toHaveLength(1);

    // The start-up poll of the next run answers it again; the service takes that acknowledgement.
    const again = await h.restart();
    // restart() does not go through start(), so the new harness has to be registered here to be
    // closed.
    open.push(again);
    await again.state.remote.pollCommands({ force: true });
    expect(stub.pendingFor(h.state.mac)).toEqual([]);
    expect(again.state.playlists.map((p) => p.name)).toEqual(['Salon']);
    // Read from the received requests, because these include the acknowledgements that were
    // answered with 503.
    const acked = stub.receivedOn('/api/device/ack').map((r) => (r.body as { results: unknown[] }).results);
    expect(acked).toEqual(Array(4).fill([{ cid, ok: true, message: RESULT_ADDED }]));

    // Once the service no longer sends it, the device forgets it.
    expect(doneOf(again)).toContain(cid);
    await again.state.remote.pollCommands({ force: true });
    expect(doneOf(again) ?? '').not.toContain(cid);
  });

  it(`takes at most ${MAX_COMMANDS_PER_POLL} commands per poll and keeps at most ${MAX_PLAYLISTS} playlists`, async () => {
    // Leaves exactly five free places, so one poll shows both outcomes: five additions succeed and
    // the rest meet the playlist limit.
    const existing = Array.from({ length: MAX_PLAYLISTS - 5 }, (_, i) =>
      makePlaylist({ id: `old-${i}`, name: `Ancienne ${i}`, type: 'm3u', m3uUrl: 'http://127.0.0.1:9/l.m3u' }),
    );
    const h = await start({ seed: (store) => store.setText('playlists', encodeList(existing)) });
    const stub = demo.companion;
    // The flood must hold at least twice MAX_COMMANDS_PER_POLL, as two full polls are checked.
    for (let i = 0; i < 100; i++)
      stub.queueCommand(
        { op: 'add', plid: `flood-${i}`, type: 'm3u', name: `Salon ${i}`, m3uUrl: 'http://127.0.0.1:9/l.m3u' },
        h.state.mac,
      );
    await h.state.remote.pollCommands({ force: true });

    expect(stub.acks[0]!.results.map(({ ok, message }) => [ok, message])).toEqual([
      ...Array(5).fill([true, RESULT_ADDED]),
      ...Array(MAX_COMMANDS_PER_POLL - 5).fill([false, RESULT_TOO_MANY_PLAYLISTS]),
    ]);
    expect(h.state.playlists).toHaveLength(MAX_PLAYLISTS);
    // Refused commands are acknowledged as well and leave the queue; otherwise the same ones would
    // come back at each poll and block those behind them.
    expect(stub.pendingFor(h.state.mac)).toHaveLength(100 - MAX_COMMANDS_PER_POLL);
    // The next poll takes the next ones, each refused with its reason, while a rename still applies.
    const results = await pollWith(h, []);
    expect(results).toEqual(Array(MAX_COMMANDS_PER_POLL).fill({ ok: false, message: RESULT_TOO_MANY_PLAYLISTS }));
    expect(h.state.playlists).toHaveLength(MAX_PLAYLISTS);
    // Drops the rest of the flood, which stands ahead of the rename in the queue and would use up
    // the next poll.
    stub.reset();
    expect(await pollWith(h, [{ op: 'update', plid: 'old-0', name: 'Renommée' }])).toEqual([
      { ok: true, message: RESULT_UPDATED },
    ]);
  });

  it('refuses fields beyond their bounds and servers on this machine or the local network, saying why', async () => {
    // A service elsewhere than on this machine: only its own host may be named.
    const h = await start({ serviceBaseUrl: demo.companionUrl.replace('127.0.0.1', 'localhost') });
    const { xtream, m3u } = demo.playlists;
    // The provider's real port makes the loopback addresses below point at a server that would
    // answer, so a refusal cannot be mistaken for a failed connection.
    const port = new URL(demo.providerUrl).port;
    await h.state.addPlaylist(copyWith(xtream, { server: 'http://provider.invalid' }), {
      select: false,
      keepOnFailure: true,
    });
    const cases: [CompanionCommand, string][] = [
      [{ op: 'add', type: 'm3u', name: 'x'.repeat(200_000), m3uUrl: m3u.m3uUrl }, tooLongText('name')],
      [
        { op: 'add', server: demo.providerUrl, username: xtream.username, password: xtream.password },
        RESULT_ADDRESS_REFUSED,
      ],
      [
        { op: 'add', server: `http://0x7f000001:${port}`, username: xtream.username, password: xtream.password },
        RESULT_ADDRESS_REFUSED,
      ],
      [{ op: 'add', type: 'm3u', m3uUrl: `http://[::ffff:127.0.0.1]:${port}/playlist.m3u` }, RESULT_ADDRESS_REFUSED],
      [{ op: 'add', type: 'm3u', m3uUrl: 'http://169.254.169.254/latest/meta-data' }, RESULT_ADDRESS_REFUSED],
      [
        { op: 'update', plid: xtream.id, server: `http://192.168.1.1:${port}`, password: xtream.password },
        RESULT_ADDRESS_REFUSED,
      ],
    ];
    // The whole table goes through one poll, so it must not outgrow MAX_COMMANDS_PER_POLL, or the
    // last cases would have no result.
    const results = await pollWith(
      h,
      cases.map(([c]) => c),
    );
    expect(results).toEqual(cases.map(([, message]) => ({ ok: false, message })));
    expect(h.state.playlists.map((p) => [p.id, p.server])).toEqual([[xtream.id, 'http://provider.invalid']]);
  });
});
