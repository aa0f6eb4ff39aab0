/*
 * Checks how a host process describes its device: a language tag from POSIX locale variables,
 * brand and model from DMI files, and an id derived from the machine id. Each test gets its own
 * temporary directory, which the two file helpers fill and whose paths go in through constructor
 * options along with the environment. Results therefore don't depend on the computer running the
 * tests, except in the runtime locale case, which computes its expectation on the same runtime.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localeFromEnv, NodeDeviceInfo, NodeNativeChannel, posixLocaleToTag } from '../../../host/platform/device_info';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-device-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Returns the path so a call can stand directly as an option value. It must run inside a test,
 * since `tmp` is only assigned in `beforeEach`.
 */
function file(name: string, content: string): string {
  const p = path.join(tmp, name);
  fs.writeFileSync(p, content);
  return p;
}

describe('locale', () => {
  // The encoding after "." and the modifier after "@" are dropped, and "_" becomes "-". "C" and
  // "POSIX" name no language, so they give undefined, which lets a caller try its next source.
  it.each([
    ['fr_FR.UTF-8', 'fr-FR'],
    ['de_DE@euro', 'de-DE'],
    ['pt_BR.utf8', 'pt-BR'],
    ['en', 'en'],
    ['iw_IL.UTF-8', 'he-IL'], // deprecated codes come out in their current form
    ['in_ID', 'id-ID'],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['', undefined],
    [undefined, undefined],
    ['not a locale!', undefined],
  ])('%j gives %j', (name, tag) => {
    expect(posixLocaleToTag(name)).toBe(tag);
  });

  it.each([
    ['LC_ALL first', { LC_ALL: 'es_ES.UTF-8', LC_MESSAGES: 'de_DE', LANG: 'fr_FR' }, 'es-ES'],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'de_DE', LANG: 'fr_FR' }, 'de-DE'],
    ['LANG alone', { LANG: 'nl_NL.UTF-8' }, 'nl-NL'],
    ['C in LC_ALL is passed over', { LC_ALL: 'C', LANG: 'it_IT.UTF-8' }, 'it-IT'],
    ['nothing usable', { LC_ALL: 'POSIX', LANG: '' }, undefined],
  ])('%s', (_name, env, tag) => {
    expect(localeFromEnv(env)).toBe(tag);
  });
});

describe('NodeDeviceInfo', () => {
  // An undefined argument leaves that file absent while the directory still exists, which is how
  // the unreadable case is produced.
  function dmi(vendor: string | undefined, product: string | undefined): string {
    const dir = path.join(tmp, 'dmi');
    fs.mkdirSync(dir, { recursive: true });
    if (vendor !== undefined) fs.writeFileSync(path.join(dir, 'sys_vendor'), vendor);
    if (product !== undefined) fs.writeFileSync(path.join(dir, 'product_name'), product);
    return dir;
  }

  it.each([
    ['trimmed names', 'LENOVO\n', ' ThinkCentre M720q \n', 'LENOVO', 'ThinkCentre M720q'],
    ['unreadable files', undefined, undefined, '', ''],
    ['vendor placeholders', 'To Be Filled By O.E.M.\n', 'System Product Name\n', '', ''],
  ])('brand and model from %s', async (_name, vendor, product, brand, model) => {
    const facts = await new NodeDeviceInfo({
      tv: false,
      dmiDir: dmi(vendor, product),
      env: { LANG: 'fr_FR.UTF-8' },
    }).read();
    expect(facts).toEqual({ brand, model, features: [], locale: 'fr-FR' });
  });

  it('announces the TV features in the TV build', async () => {
    const facts = await new NodeDeviceInfo({ tv: true, dmiDir: dmi(undefined, undefined), env: {} }).read();
    // Sorting a copy keeps the check independent of the order in which features are listed.
    expect([...facts.features].sort()).toEqual(['android.hardware.type.television', 'android.software.leanback']);
  });

  it('falls back to the runtime locale when the environment gives none', async () => {
    // "C" yields no tag, so the lookup has to go past the environment even though LANG is set.
    const facts = await new NodeDeviceInfo({ tv: false, dmiDir: tmp, env: { LANG: 'C' } }).read();
    expect(facts.locale).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe('NodeNativeChannel', () => {
  const MACHINE_ID = '3d1219c7c4c5404aaa1f6d2a48adfda4';

  it('gives a stable id derived from the machine id, never the machine id itself', async () => {
    const a = new NodeNativeChannel({ machineIdFile: file('a', `${MACHINE_ID}\n`) });
    const id = await a.invoke('androidId');
    // A SHA-256 digest is 64 hex digits; the id is its first 32.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toContain(MACHINE_ID.slice(0, 8));
    // This file lacks the trailing newline of the first, so equal ids show that whitespace is
    // trimmed before hashing.
    expect(await new NodeNativeChannel({ machineIdFile: file('a-again', MACHINE_ID) }).invoke('androidId')).toBe(id);
    // Keyed by the machine id, over the application's own context text.
    expect(id).toBe(createHmac('sha256', MACHINE_ID).update('telvanto/device/androidId').digest('hex').slice(0, 32));
  });

  it('gives another id on another machine', async () => {
    const a = await new NodeNativeChannel({ machineIdFile: file('a', MACHINE_ID) }).invoke('androidId');
    const b = await new NodeNativeChannel({ machineIdFile: file('b', 'ffffffffffffffffffffffffffffffff') }).invoke(
      'androidId',
    );
    expect(a).not.toBe(b);
  });

  // Paths are built by functions because the table is evaluated while tests are collected, before
  // `tmp` has a value.
  it.each([
    ['a missing file', () => path.join(tmp, 'missing')],
    ['an empty file', () => file('empty', '\n')],
    ['a machine id not made yet', () => file('uninit', 'uninitialized\n')],
  ])('rejects androidId for %s', async (_name, makePath) => {
    await expect(new NodeNativeChannel({ machineIdFile: makePath() }).invoke('androidId')).rejects.toThrow();
  });

  it('grants the multicast lock and refuses other methods', async () => {
    // The machine id file is missing here, so neither construction nor the multicast lock may
    // depend on reading it.
    const ch = new NodeNativeChannel({ machineIdFile: path.join(tmp, 'missing') });
    expect(await ch.invoke('multicastLock', { acquire: true })).toBe(true);
    await expect(ch.invoke('reboot')).rejects.toThrow('not implemented');
  });
});
