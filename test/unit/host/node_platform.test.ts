import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform/node_platform';

let tmp: string;
let platform: NodePlatform | undefined;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-platform-'));
});
afterEach(() => {
  platform?.close();
  platform = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function create(home: string): NodePlatform {
  fs.writeFileSync(path.join(tmp, 'machine-id'), '0123456789abcdef0123456789abcdef\n');
  platform = createNodePlatform({
    home,
    tv: true,
    serviceBaseUrl: 'http://127.0.0.1:9/',
    machineIdFile: path.join(tmp, 'machine-id'),
    secrets: { env: {} },
  });
  return platform;
}

describe('createNodePlatform', () => {
  it('keeps preferences, secrets and support files in the private home', async () => {
    const home = path.join(tmp, 'home');
    const p = create(home);
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
    expect(p.serviceBaseUrl).toBe('http://127.0.0.1:9');

    const prefs = await p.openKeyValueStore();
    expect(await p.openKeyValueStore()).toBe(prefs); // one cache for the whole run
    await prefs.setText('app_lang', 'de');
    const secrets = await p.openSecretStore();
    await secrets.set('device_key', 'k'.repeat(32));
    await p.supportDir.writeAtomic('catalog_1.json', '{}');
    expect((await p.device.read()).features).toContain('android.software.leanback');
    expect(await p.channel.invoke('androidId')).toMatch(/^[0-9a-f]{32}$/);
    p.close();
    await expect(prefs.setText('app_lang', 'fr')).rejects.toThrow();

    expect(fs.readdirSync(home).sort()).toEqual(expect.arrayContaining(['prefs.sqlite', 'secrets.json', 'support']));
    expect(fs.statSync(path.join(home, 'support')).mode & 0o777).toBe(0o700);

    const again = create(home);
    expect((await again.openKeyValueStore()).getText('app_lang')).toBe('de');
    expect((await again.openSecretStore()).get('device_key')).toBe('k'.repeat(32));
    expect(await again.supportDir.exists('catalog_1.json')).toBe(true);
  });
});
