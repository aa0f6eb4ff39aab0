/*
 * Checks how a device gets a stable address, a secret key, a platform label and a default name.
 * The address is hashed from a seed, either the platform identifier or random bytes, and saved so
 * that later calls return the same one. The key lives in a secret store, with older plain copies
 * moved there; it is returned at once while the write finishes in the background. Failing
 * channels, stores and device queries are simulated throughout, and each method is expected to
 * return a usable value anyway.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DeviceIdentity } from '../../../src/services/device/device_identity';
import { MemorySecretStore, fakeChannel, fakeDevice, int, memoryStore, text } from '../fakes';

const MAC_FORM = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const androidId = (id: unknown) => fakeChannel(async () => id);
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the
 * background key write and its follow-up steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DeviceIdentity.mac', () => {
  it('derives the address from the platform identifier and stores it', async () => {
    // SHA-256("android:abc123|fobek") starts 69 85 73 F6 B2 43; 0x69 becomes 0x6A.
    const store = memoryStore();
    expect(await DeviceIdentity.mac(store, androidId('abc123'))).toBe('6A:85:73:F6:B2:43');
    expect(store.getText('device_mac')).toBe('6A:85:73:F6:B2:43');
  });

  it.each([
    ['17 characters: kept', 'A6:3F:00:1B:C2:9E', 'A6:3F:00:1B:C2:9E'],
    ['16 characters: replaced', 'A6:3F:00:1B:C2:9', '6A:85:73:F6:B2:43'],
    ['18 characters: replaced', 'A6:3F:00:1B:C2:9EE', '6A:85:73:F6:B2:43'],
  ])('a stored address of %s', async (_name, stored, expected) => {
    const store = memoryStore({ device_mac: text(stored) });
    expect(await DeviceIdentity.mac(store, androidId('abc123'))).toBe(expected);
    // Checking the store as well shows that a rejected address is overwritten, so the next call
    // finds a valid one.
    expect(store.getText('device_mac')).toBe(expected);
  });

  it('replaces a stored address of the wrong type', async () => {
    const store = memoryStore({ device_mac: int(12345) });
    expect(await DeviceIdentity.mac(store, androidId('abc123'))).toBe('6A:85:73:F6:B2:43');
  });

  it('gives the same address for the same identifier after the data is cleared', async () => {
    const a = await DeviceIdentity.mac(memoryStore(), androidId('9774d56d682e549c'));
    // Each call gets an empty store, so the equal result can come only from the identifier.
    const b = await DeviceIdentity.mac(memoryStore(), androidId('9774d56d682e549c'));
    expect(a).toBe(b);
  });

  it('always makes a locally administered unicast address', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ minLength: 1 }), async (id) => {
        const mac = await DeviceIdentity.mac(memoryStore(), androidId(id));
        expect(mac).toMatch(MAC_FORM);
        // The second hex digit holds the two low bits of the first byte. Bit 1 must be set
        // (locally administered) and bit 0 clear (unicast), which leaves 2, 6, A and E. For
        // example 0x69 with bit 1 set is 0x6B, and with bit 0 cleared 0x6A.
        expect('26AE').toContain(mac[1]);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    [
      'fails',
      fakeChannel(async () => {
        throw new Error('MissingPluginException');
      }),
    ],
    ['answers ""', androidId('')],
    ['answers nothing', androidId(null)],
    ['answers a number', androidId(42)],
  ])('falls back to a random seed when the identifier channel %s', async (_name, channel) => {
    const a = await DeviceIdentity.mac(memoryStore(), channel);
    const b = await DeviceIdentity.mac(memoryStore(), channel);
    expect(a).toMatch(MAC_FORM);
    // Both calls start from an empty store and get the same useless answer, so a constant fallback
    // seed would give every such device one address. Random seeds make the two differ.
    expect(a).not.toBe(b);
  });

  it('still returns the address when it cannot be stored', async () => {
    const mac = await DeviceIdentity.mac(memoryStore({}, { failWrites: true }), androidId('abc123'));
    expect(mac).toBe('6A:85:73:F6:B2:43');
  });
});

describe('DeviceIdentity._seed', () => {
  it('uses the platform identifier when there is one', async () => {
    // The "android:" prefix is part of the hashed text, so changing it would give existing devices
    // a new address once their data is cleared.
    expect(await DeviceIdentity._seed(androidId('abc123'))).toBe('android:abc123');
  });

  it('otherwise writes 16 random bytes as decimal numbers', async () => {
    const seed = await DeviceIdentity._seed(androidId(''));
    // The pattern alone would accept 999, so the check below also holds each number to a byte's
    // limit of 255. It skips the seven characters of "random:" first.
    expect(seed).toMatch(/^random:\d{1,3}(-\d{1,3}){15}$/);
    expect(
      seed
        .slice(7)
        .split('-')
        .every((n) => Number(n) <= 255),
    ).toBe(true);
  });
});

describe('DeviceIdentity.key', () => {
  // The two lengths sit on either side of the limit: 24 characters are enough for a stored key, 23
  // are not.
  const KEY24 = 'k'.repeat(24);
  const KEY23 = 'k'.repeat(23);

  it.each([
    { name: 'a secret of 24 characters is kept', secret: KEY24, plain: undefined, kept: KEY24 },
    { name: 'a longer secret is kept', secret: `${KEY24}xyz`, plain: undefined, kept: `${KEY24}xyz` },
    { name: 'the secret wins over a plain copy', secret: KEY24, plain: 'p'.repeat(32), kept: KEY24 },
    { name: 'a plain key of 24 characters is moved', secret: undefined, plain: 'p'.repeat(24), kept: 'p'.repeat(24) },
    { name: 'a short secret gives way to a plain key', secret: KEY23, plain: 'p'.repeat(30), kept: 'p'.repeat(30) },
    { name: 'a secret of 23 characters is replaced', secret: KEY23, plain: undefined, kept: undefined },
    { name: 'a plain key of 23 characters is replaced', secret: undefined, plain: KEY23, kept: undefined },
    { name: 'nothing stored makes a key', secret: undefined, plain: undefined, kept: undefined },
  ])('$name', async ({ secret, plain, kept }) => {
    const secrets = new MemorySecretStore(secret === undefined ? {} : { device_key: secret });
    const store = memoryStore(plain === undefined ? {} : { device_key: text(plain) });

    // The key comes back without an await, before the secret store has been written, so the stores
    // can be checked only after the flush.
    const key = DeviceIdentity.key(store, secrets);
    await flush();

    // Rows without a kept value expect a fresh key: 32 characters from letters, digits, "_" and
    // "-".
    if (kept !== undefined) expect(key).toBe(kept);
    else expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The secret store ends up with the returned key in every row. The plain copy is expected to
    // remain only where a long enough secret was already there, as nothing is moved in that case.
    expect(secrets.get('device_key')).toBe(key);
    // Once the secret store has it, no plain copy is left behind.
    expect(store.has('device_key')).toBe(secret !== undefined && secret.length >= 24 && plain !== undefined);
  });

  it('gives the same new key to a second call made before the first write finished', () => {
    const secrets = new MemorySecretStore();
    const store = memoryStore();
    // Neither call is awaited, so a second call that looked only at the stores could make another
    // random key, and the caller would hold one that is never the stored one.
    expect(DeviceIdentity.key(store, secrets)).toBe(DeviceIdentity.key(store, secrets));
  });

  it('makes different keys on different devices', () => {
    // Each call has its own pair of stores, so a key remembered for one pair must not be handed to
    // another.
    expect(DeviceIdentity.key(memoryStore(), new MemorySecretStore())).not.toBe(
      DeviceIdentity.key(memoryStore(), new MemorySecretStore()),
    );
  });

  it('keeps the plain key when the secret store refuses it, without an unhandled rejection', async () => {
    const secrets = new MemorySecretStore();
    secrets.failWrites = true;
    const store = memoryStore({ device_key: text('p'.repeat(32)) });
    expect(DeviceIdentity.key(store, secrets)).toBe('p'.repeat(32));
    await flush();
    // The plain copy may go only after the secret write has succeeded; removing it earlier would
    // lose the key when that write fails.
    expect(store.getText('device_key')).toBe('p'.repeat(32));
  });

  it('still returns a new key when the secret store refuses it', async () => {
    const secrets = new MemorySecretStore();
    secrets.failWrites = true;
    expect(DeviceIdentity.key(memoryStore(), secrets)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await flush();
    // One write shows that storing was tried, and that the failure neither reached the caller nor
    // started a retry.
    expect(secrets.writes).toBe(1);
  });
});

describe('DeviceIdentity.platform', () => {
  it.each([
    [['android.software.leanback'], 'android-tv'],
    [['android.hardware.wifi', 'android.hardware.type.television'], 'android-tv'],
    [['android.hardware.touchscreen'], 'android'],
    [[], 'android'],
  ])('features %j → %s', async (features, expected) => {
    // Either the leanback or the television feature is enough, wherever it stands in the list; an
    // empty list falls back to "android".
    expect(await DeviceIdentity.platform(fakeDevice({ features }))).toBe(expected);
  });

  it('is "inconnu" when the device cannot be read', async () => {
    expect(await DeviceIdentity.platform(fakeDevice(new Error('no device')))).toBe('inconnu');
  });
});

describe('DeviceIdentity.defaultName', () => {
  it.each([
    ['xiaomi', 'MiTV-AXFR0', 'Xiaomi MiTV-AXFR0'],
    ['google', 'Google TV Streamer', 'Google TV Streamer'],
    ['', 'Chromecast', 'Chromecast'],
    ['nvidia', '', 'Nvidia'],
    ['  ', '  ', 'Telvanto'],
    ['', '', 'Telvanto'],
    ['élan', 'X1', 'Élan X1'],
  ])('brand %j, model %j → %j', async (brand, model, expected) => {
    // The brand gets a capital first letter, accented ones included, and is left out when the
    // model already starts with it: "google" and "Google TV Streamer" do not give "Google Google
    // TV Streamer". Blank parts count as missing, and the fixed name is used when both are.
    expect(await DeviceIdentity.defaultName(fakeDevice({ brand, model }))).toBe(expected);
  });

  it('is "Telvanto" when the device cannot be read', async () => {
    expect(await DeviceIdentity.defaultName(fakeDevice(new Error('no device')))).toBe('Telvanto');
  });
});
