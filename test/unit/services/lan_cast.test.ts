// The page's side of the cast: who plays at once and who is asked, what is
// remembered of the allowed devices, and what reaches the log.
import { describe, expect, it } from 'vitest';
import type { CastDeviceList, CastLink, CastReceived } from '../../../src/platform/cast_link';
import { CachedKeyValueStore } from '../../../src/platform/key_value_store';
import { ALLOWED_KEY, LanCast } from '../../../src/services/device/lan_cast';
import type { RemoteLog } from '../../../src/services/device/remote_log';

const URL_WITH_ACCOUNT = 'http://tv.example/live/someone/s3cret/12.ts';

/**
 * Builds a cast service around a link that records what is sent and keeps the two listeners, so a
 * test can play the part of the other devices. `stored` fills the key-value store beforehand, as
 * after an earlier run.
 */
function setUp(stored: Record<string, string> = {}) {
  let onDevices: (l: CastDeviceList) => void = () => undefined;
  let onReceived: (r: CastReceived) => void = () => undefined;
  const sent: unknown[] = [];
  const link: CastLink = {
    start: async () => ({ devices: [] }),
    rename: async () => undefined,
    discover: async () => ({ devices: [] }),
    send: async (mac, item, live) => {
      sent.push({ mac, item, live });
      return true;
    },
    // Keeps the listener for the test and returns an unsubscribe function that does nothing.
    onDevices: (l) => ((onDevices = l), () => undefined),
    onReceived: (l) => ((onReceived = l), () => undefined),
  };
  const lines: string[] = [];
  const cast = new LanCast({ log: (t: string) => lines.push(t) } as unknown as RemoteLog);
  const store = new CachedKeyValueStore(
    Object.entries(stored).map(([k, v]) => [k, { type: 'text', value: v }] as const),
    async () => undefined,
  );
  const seen: string[] = [];
  cast.receiver = {
    play: (item, live) => seen.push(`play ${item.title} ${live}`),
    ask: (request, item) => seen.push(`ask ${request.from.name} ${item.title}`),
  };
  return {
    cast,
    link,
    store,
    sent,
    lines,
    seen,
    // The wrapper looks the listener up at call time. Returning onDevices itself would hand out
    // the empty function it holds before the service registers.
    devices: (l: CastDeviceList) => onDevices(l),
    receive: (r: CastReceived) => onReceived(r),
  };
}

const request = (mac: string, title: string): CastReceived => ({
  from: { mac, name: 'Chambre' },
  item: { title, url: URL_WITH_ACCOUNT, image: '', subtitle: '' },
  live: true,
});

describe('the page cast service', () => {
  it('asks before playing what an unknown device sends, and plays at once once the device is allowed, after a restart too', async () => {
    const w = setUp();
    await w.cast.start(w.link, w.store, 'AA:01', 'Salon');
    w.receive(request('AA:02', 'Film'));
    await w.cast.allow('AA:02');
    // The empty title checks the fallback: the receiver is given the name 'Cast'.
    w.receive(request('AA:02', ''));
    w.receive(request('AA:03', 'Autre'));
    // Allowing AA:02 covers that device alone, so AA:03 is still asked about.
    expect(w.seen).toEqual(['ask Chambre Film', 'play Cast true', 'ask Chambre Autre']);

    // The restart is a new service whose store holds nothing but the text saved by the first one,
    // so the permission must have been written out.
    const again = setUp({ [ALLOWED_KEY]: w.store.getText(ALLOWED_KEY)! });
    await again.cast.start(again.link, again.store, 'AA:01', 'Salon');
    again.receive(request('AA:02', 'Film'));
    expect(again.seen).toEqual(['play Film true']);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['a list of numbers', '[1,2]'],
  ])('reads a stored allowed list that is %s as empty', async (_case, text) => {
    const w = setUp({ [ALLOWED_KEY]: text });
    await w.cast.start(w.link, w.store, 'AA:01', 'Salon');
    // The sender is called '1' because a stored number 1 turned into text would match it and let
    // it play without asking.
    w.receive(request('1', 'Film'));
    expect(w.seen).toEqual(['ask Chambre Film']);
  });

  it('logs who sent what and to whom without the address, which carries the provider account', async () => {
    const w = setUp();
    await w.cast.start(w.link, w.store, 'AA:01', 'Salon');
    w.receive(request('AA:02', 'Film'));
    // The item carries two fields more than the link should get, media and positionKey.
    await w.cast.castTo(
      { mac: 'AA:02', name: 'Chambre' },
      { title: 'TF1', url: URL_WITH_ACCOUNT, image: '', subtitle: '', media: undefined, positionKey: '' },
      true,
    );
    expect(w.lines).toEqual(['cast reçu: Film', 'cast envoyé à Chambre']);
    // toEqual ignores properties that are undefined, so of those two extra fields it is the empty
    // positionKey that would be noticed. The address itself must reach the device in full; only
    // the log leaves it out.
    expect(w.sent).toEqual([
      { mac: 'AA:02', item: { title: 'TF1', url: URL_WITH_ACCOUNT, image: '', subtitle: '' }, live: true },
    ]);
  });

  it('tells its listeners only when the list of devices changes', async () => {
    const w = setUp();
    await w.cast.start(w.link, w.store, 'AA:01', 'Salon');
    let told = 0;
    w.cast.addListener(() => told++);
    const list = { devices: [{ mac: 'AA:02', name: 'Chambre' }] };
    w.devices(list);
    w.devices({ devices: [{ mac: 'AA:02', name: 'Chambre' }] });
    w.devices({ devices: [{ mac: 'AA:02', name: 'Chambre 2' }] });
    // The second list is a new object with equal content and must not count, so the comparison is
    // by value. The first list and the new name make two.
    expect(told).toBe(2);
    expect(w.cast.devices).toEqual([{ mac: 'AA:02', name: 'Chambre 2' }]);
  });
});
