// The cast service's rules against a socket and a clock of the test's own:
// what it broadcasts to, what it answers, what it lists and for how long, and
// when a repeated request plays again.
import { describe, expect, it } from 'vitest';
import { CastService, castPortOf } from '../../host/cast/cast_service';
import { broadcastTargets } from '../../host/cast/cast_rules';
import type { Datagram, DatagramSocket } from '../../host/cast/datagram_socket';

const OWN = 'AA:00:00:00:00:01';
const OTHER = 'AA:00:00:00:00:02';

/**
 * A service with its surroundings replaced: sent collects what it sends, hear hands it a message
 * as if from the network, and advance moves its clock, so 30 seconds pass without waiting.
 */
function world(addresses: string[] = ['192.168.1.20']) {
  let now = 1_000_000;
  const sent: { to: string; message: Record<string, unknown> }[] = [];
  // Does nothing until the service registers its listener, so a test must start the service before
  // anything can be heard.
  let deliver: (d: Datagram) => void = () => undefined;
  const socket: DatagramSocket = {
    send: (data, to) => sent.push({ to, message: JSON.parse(Buffer.from(data).toString()) as Record<string, unknown> }),
    onMessage: (l) => (deliver = l),
    close: () => undefined,
  };
  const service = new CastService({
    bind: async () => socket,
    addresses: () => addresses,
    now: () => now,
    discoveryMs: 3_600_000,
  });
  const plays: string[] = [];
  service.onPlay((p) => plays.push(p.item.url));
  return {
    service,
    sent,
    plays,
    advance: (ms: number) => (now += ms),
    // Unless told otherwise, messages come from one and the same neighbour address.
    hear: (message: unknown, address = '192.168.1.30') =>
      deliver({ data: Buffer.from(JSON.stringify(message)), address, port: 28771 }),
  };
}

describe('the cast service', () => {
  it.each([
    ['one interface', ['192.168.1.20'], ['255.255.255.255', '192.168.1.255']],
    ['two interfaces', ['192.168.1.20', '10.0.5.7'], ['255.255.255.255', '192.168.1.255', '10.0.5.255']],
    ['two addresses on one subnet', ['192.168.1.20', '192.168.1.21'], ['255.255.255.255', '192.168.1.255']],
    ['loopback and a non-IPv4 text', ['127.0.0.1', 'fe80::1'], ['255.255.255.255']],
  ])('broadcasts a discovery with %s', async (_case, addresses, targets) => {
    expect(broadcastTargets(addresses)).toEqual(targets);
    const w = world(addresses);
    await w.service.start(OWN, 'Salon');
    expect(w.sent.map((s) => s.to)).toEqual(targets);
    expect(w.sent[0]!.message).toEqual({ t: 'discover', mac: OWN, name: 'Salon' });
  });

  it('answers a discovery, never lists itself, and lists the others by name for 30 seconds', async () => {
    const w = world();
    await w.service.start(OWN, 'Salon');
    // Drops the discovery that start has just broadcast, so that only the answers are left to
    // compare.
    w.sent.length = 0;
    // A device hears its own broadcasts too; this one must be neither answered nor listed.
    w.hear({ t: 'discover', mac: OWN, name: 'Salon' });
    w.hear({ t: 'discover', mac: OTHER, name: 'chambre' }, '192.168.1.31');
    w.hear({ t: 'here', mac: 'AA:00:00:00:00:03', name: 'Bureau' });
    w.hear({ t: 'here', mac: 'AA:00:00:00:00:04' });
    expect(w.sent).toEqual([{ to: '192.168.1.31', message: { t: 'here', mac: OWN, name: 'Salon' } }]);
    // Sorted by name without regard to case, since a plain comparison would put "chambre" after
    // "Telvanto". The device that sent no name is shown as Telvanto.
    expect(w.service.list().map((d) => d.name)).toEqual(['Bureau', 'chambre', 'Telvanto']);
    w.advance(29_000);
    // Heard again at 29 seconds, this device is 2 seconds old when the list is read at 31, while
    // the others are 31 seconds old and gone. Its new spelling replaces the old one.
    w.hear({ t: 'here', mac: OTHER, name: 'Chambre' }, '192.168.1.31');
    w.advance(2_000);
    expect(w.service.list().map((d) => [d.name, d.address])).toEqual([['Chambre', '192.168.1.31']]);
  });

  it('plays a repeated address once within 10 seconds and again after', async () => {
    const w = world();
    await w.service.start(OWN, 'Salon');
    const play = { t: 'play', mac: OTHER, to: OWN, url: 'http://x.test/a.ts', live: true };
    // A play request counts only from a device already heard, at the address it was heard from.
    w.hear({ t: 'here', mac: OTHER, name: 'Chambre' });
    w.hear(play);
    w.advance(9_000);
    w.hear(play);
    // The third request comes at 10.5 seconds, more than 10 after the first but only 1.5 after the
    // ignored second. It plays, so an ignored repeat does not start the wait anew.
    w.advance(1_500);
    w.hear({ t: 'here', mac: OTHER, name: 'Chambre' });
    w.hear(play);
    expect(w.plays).toEqual(['http://x.test/a.ts', 'http://x.test/a.ts']);
  });

  it("ignores a play from a listed device's name at another address", async () => {
    const w = world();
    await w.service.start(OWN, 'Salon');
    w.hear({ t: 'here', mac: OTHER, name: 'Chambre' }, '192.168.1.31');
    w.hear({ t: 'play', mac: OTHER, to: OWN, url: 'http://x.test/a.ts' }, '192.168.1.66');
    expect(w.plays).toEqual([]);
  });

  it('keeps a bounded list however many devices a neighbour invents, dropping the stalest', async () => {
    const w = world();
    await w.service.start(OWN, 'Salon');
    w.hear({ t: 'here', mac: OTHER, name: 'Chambre' });
    // Spreads the devices over different addresses: i = 4999 comes from 10.0.19.135. The clock
    // stands still meanwhile, so what counts as stalest is decided by the order in which they were
    // heard.
    for (let i = 0; i < 5000; i++) w.hear({ t: 'here', mac: `F0:${i}`, name: 'x' }, `10.0.${i >> 8}.${i & 255}`);
    const listed = w.service.list();
    expect(listed.length).toBeLessThanOrEqual(256);
    // The first device heard is pushed out, and the last one invented is kept.
    expect(listed.some((d) => d.mac === OTHER)).toBe(false);
    expect(listed.some((d) => d.mac === 'F0:4999')).toBe(true);
  });

  it('goes on without a socket when the port cannot be bound, and tries again on the next start', async () => {
    const lines: string[] = [];
    let tries = 0;
    const service = new CastService({
      bind: async () => {
        tries++;
        throw new Error('EADDRINUSE');
      },
      addresses: () => [],
      log: (l) => lines.push(l),
      discoveryMs: 3_600_000,
    });
    // Resolves although the bind failed: the error goes to the log and does not reach the caller.
    await service.start(OWN, 'Salon');
    // With no socket there is nothing to send on, and castTo says so by returning false.
    expect(service.castTo(OTHER, { title: '', url: 'http://x.test/a', image: '', subtitle: '' }, false)).toBe(false);
    await service.start(OWN, 'Salon');
    // The failure is not remembered, so the second start binds again.
    expect(tries).toBe(2);
    expect(lines).toEqual(['cast UDP indisponible: EADDRINUSE', 'cast UDP indisponible: EADDRINUSE']);
    service.close();
  });

  // A port outside the accepted range, a fraction or a text falls back to 28771, as does a
  // variable that is not set.
  it.each([
    [undefined, 28771],
    ['31000', 31000],
    ['80', 28771],
    ['70000', 28771],
    ['31000.5', 28771],
    ['abc', 28771],
  ])('takes the port %s from the environment as %d', (value, port) => {
    // The undefined case passes an environment without the variable, not one that holds it as
    // undefined.
    expect(castPortOf(value === undefined ? {} : { TELVANTO_CAST_PORT: value })).toBe(port);
  });
});
