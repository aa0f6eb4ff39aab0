// Device facts and the "telvanto/device" channel on a Linux desktop or TV box.
import { createHmac } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { TV_FEATURES, type DeviceFacts, type DeviceInfo, type NativeChannel } from '../../src/platform/device_info';

export interface NodeDeviceInfoOptions {
  /** The host runs as the TV build (for example started with --tv). */
  readonly tv: boolean;
  /** Where the firmware's DMI strings are; tests point it elsewhere. */
  readonly dmiDir?: string;
  /** Environment the locale is read from; defaults to the process's. */
  readonly env?: NodeJS.ProcessEnv;
}

const DEFAULT_DMI_DIR = '/sys/class/dmi/id';

// Strings that board vendors leave in the DMI tables instead of a name. They
// would make a silly default device name, and an empty brand or model already
// has a fallback where the name is made.
const DMI_PLACEHOLDERS = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'system manufacturer',
  'system product name',
  'default string',
  'not applicable',
  'not specified',
  'none',
  'o.e.m.',
  'oem',
]);

async function readDmi(dir: string, name: string): Promise<string> {
  try {
    const value = (await fs.readFile(path.join(dir, name), 'utf8')).trim();
    return DMI_PLACEHOLDERS.has(value.toLowerCase()) ? '' : value;
  } catch {
    return '';
  }
}

/**
 * The language tag of a POSIX locale name ("fr_FR.UTF-8" → "fr-FR",
 * "sr_RS@latin" → "sr-RS"), or undefined for the C locale and names that are
 * not locales.
 */
export function posixLocaleToTag(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const base = name.split('@')[0]!.split('.')[0]!;
  if (base === '' || base === 'C' || base === 'POSIX') return undefined;
  try {
    return Intl.getCanonicalLocales(base.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

/** The messages locale as POSIX resolves it: LC_ALL, then LC_MESSAGES, then LANG. */
export function localeFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    const tag = posixLocaleToTag(name);
    if (tag) return tag;
  }
  return undefined;
}

export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly options: NodeDeviceInfoOptions) {}

  async read(): Promise<DeviceFacts> {
    const dir = this.options.dmiDir ?? DEFAULT_DMI_DIR;
    const [brand, model] = await Promise.all([readDmi(dir, 'sys_vendor'), readDmi(dir, 'product_name')]);
    return {
      brand,
      model,
      features: this.options.tv ? [...TV_FEATURES] : [],
      locale: localeFromEnv(this.options.env ?? process.env) ?? Intl.DateTimeFormat().resolvedOptions().locale,
    };
  }
}

export interface NodeNativeChannelOptions {
  /** The machine id file; without it /etc/machine-id, then /var/lib/dbus/machine-id. */
  readonly machineIdFile?: string;
}

const DEFAULT_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
const ANDROID_ID_CONTEXT = 'telvanto/device/androidId';

async function readMachineId(files: readonly string[]): Promise<string | undefined> {
  for (const file of files) {
    try {
      const id = (await fs.readFile(file, 'utf8')).trim();
      // systemd writes "uninitialized" until the first boot has completed.
      if (id !== '' && id !== 'uninitialized') return id;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/**
 * The desktop side of the app's native channel. "androidId" is derived from
 * the machine id rather than being it: the machine id is meant to stay on the
 * machine, and a keyed hash gives a stable identifier that cannot be turned
 * back into it or matched with what other programs derive.
 */
export class NodeNativeChannel implements NativeChannel {
  private readonly files: readonly string[];

  constructor(options: NodeNativeChannelOptions = {}) {
    this.files = options.machineIdFile ? [options.machineIdFile] : DEFAULT_MACHINE_ID_FILES;
  }

  async invoke(method: string, _args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'androidId': {
        const machineId = await readMachineId(this.files);
        if (!machineId) throw new Error('no machine id is readable');
        return createHmac('sha256', machineId).update(ANDROID_ID_CONTEXT).digest().subarray(0, 16).toString('hex');
      }
      case 'multicastLock':
        // A desktop receives broadcast datagrams without asking for a lock.
        return true;
      default:
        throw new Error('not implemented');
    }
  }
}
