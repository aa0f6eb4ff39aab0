import type { KeyValueStore } from '../../platform/key_value_store';
import type { BufferMode, HwdecMode } from '../../services/playback/playback_settings';
import { CONTENT_CODES } from './languages';

/** Every setting that the application state mirrors from the store. */
export interface Settings {
  showAdult: boolean;
  showDecoder: boolean;
  mergeChannels: boolean;
  contentLang: string;
  vodView: 'folders' | 'flex';
  vodSort: string;
  vodVersion: string;
  uiZoom: number;
  bufferMode: BufferMode;
  hwdecLive: HwdecMode;
  hwdecVod: HwdecMode;
  bufferWait: number;
  fpsCap: number;
  qualityCap: number;
  _pin: string;
}

type StoredKind = 'bool' | 'text' | 'int' | 'real';

interface SettingRow<T> {
  /**
   * The store's name, which can differ from the field's: `uiZoom` lives under `text_size`.
   * Changing it leaves values already saved under the old key unread.
   */
  readonly key: string;
  readonly kind: StoredKind;
  readonly fallback: T;
  /** Values outside this list read as the fallback. */
  readonly allowed?: readonly T[];
  /** A reading rule of its own, for the settings with a history. */
  readonly read?: (store: KeyValueStore) => T;
}

// Typed over `Settings`, so that a new setting does not compile until its
// storage is decided here.
export const SETTINGS: { readonly [F in keyof Settings]: SettingRow<Settings[F]> } = {
  showAdult: { key: 'show_adult', kind: 'bool', fallback: false },
  showDecoder: { key: 'show_decoder', kind: 'bool', fallback: true },
  mergeChannels: { key: 'merge_channels', kind: 'bool', fallback: true },
  contentLang: { key: 'content_lang', kind: 'text', fallback: 'fr', read: readContentLang },
  // "flex" is the stored name of the shelf view: devices already hold it.
  vodView: {
    key: 'vod_view',
    kind: 'text',
    fallback: 'flex',
    read: (s) => (s.getText('vod_view') === 'folders' ? 'folders' : 'flex'),
  },
  vodSort: { key: 'vod_sort', kind: 'text', fallback: 'added', allowed: ['added', 'name', 'rating', 'year'] },
  vodVersion: { key: 'vod_version', kind: 'text', fallback: '', allowed: ['vf', 'vostfr'] },
  uiZoom: { key: 'text_size', kind: 'real', fallback: 1.0, allowed: [0.8, 0.9, 1.0, 1.1, 1.25, 1.4] },
  bufferMode: { key: 'buffer_mode', kind: 'text', fallback: 'normal', allowed: ['light', 'normal', 'large'] },
  hwdecLive: { key: 'hwdec_live', kind: 'text', fallback: 'auto', allowed: ['auto', 'hw', 'sw'] },
  hwdecVod: { key: 'hwdec_vod', kind: 'text', fallback: 'auto', allowed: ['auto', 'hw', 'sw'] },
  bufferWait: { key: 'buffer_wait', kind: 'int', fallback: 0, allowed: [0, 1, 3, 6, 10] },
  fpsCap: { key: 'fps_cap', kind: 'int', fallback: 0, allowed: [0, 30, 25] },
  qualityCap: { key: 'quality_cap', kind: 'int', fallback: 0, allowed: [0, 3, 1, 9] },
  _pin: { key: 'pin', kind: 'text', fallback: '6749' },
};

/** Keys read or written outside the table above. */
export const KEYS = {
  playlists: 'playlists',
  currentPlaylist: 'current_playlist',
  problems: 'pl_problems',
  providerUserAgents: 'provider_ua',
  appLang: 'app_lang',
  frenchOnly: 'french_only',
  positions: 'positions',
  durations: 'durations',
  deviceName: 'device_name',
  contactEmail: 'contact_email',
} as const;

/**
 * With 4 stored under `buffer_wait`, the list 0, 1, 3, 6, 10 rejects it and the result is 0; a
 * stored 6 comes back as 6.
 */
export function readSetting<F extends keyof Settings>(store: KeyValueStore, field: F): Settings[F] {
  const row = SETTINGS[field];
  // A row's own reader has the last word: neither `fallback` nor `allowed` is applied to what it
  // returns.
  if (row.read) return row.read(store);
  // The cast is unchecked, so `kind` must agree with the field's type in `Settings`.
  const stored = readKind(store, row.key, row.kind) as Settings[F] | undefined;
  if (stored === undefined) return row.fallback;
  // Membership is exact equality, with no rounding: a stored zoom of 1.2 reads as 1.0, not as the
  // neighbouring 1.25.
  if (row.allowed && !row.allowed.includes(stored)) return row.fallback;
  return stored;
}

export function writeSetting<F extends keyof Settings>(
  store: KeyValueStore,
  field: F,
  value: Settings[F],
): Promise<void> {
  const row = SETTINGS[field];
  switch (row.kind) {
    case 'bool':
      return store.setBool(row.key, value as boolean);
    case 'text':
      return store.setText(row.key, value as string);
    case 'int':
      return store.setInt(row.key, value as number);
    case 'real':
      return store.setReal(row.key, value as number);
  }
}

function readKind(store: KeyValueStore, key: string, kind: StoredKind): unknown {
  switch (kind) {
    case 'bool':
      return store.getBool(key);
    case 'text':
      return store.getText(key);
    case 'int':
      return store.getInt(key);
    case 'real':
      return store.getReal(key);
  }
}

/** "content_lang", or the older "french_only" flag when it was never written; unknown codes mean all languages. */
function readContentLang(store: KeyValueStore): string {
  const stored = store.getText('content_lang');
  // Only an explicit false in the old flag selects all languages; a flag that is true or was never
  // written gives 'fr'.
  const code = stored ?? (store.getBool(KEYS.frenchOnly) === false ? '' : 'fr');
  return CONTENT_CODES.has(code) ? code : '';
}

/** A JSON object whose keys and values are taken as text; anything unreadable gives an empty map. */
export function readTextMap(store: KeyValueStore, key: string): Map<string, string> {
  const out = new Map<string, string>();
  const parsed = parseObject(store.getText(key));
  for (const [k, v] of Object.entries(parsed ?? {}))
    if (v !== null && v !== undefined) out.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  return out;
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    // Arrays and null also report 'object' to typeof, so both are excluded by hand.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    // Malformed JSON ends up like a missing key, so `readTextMap` does not throw on it.
    return undefined;
  }
}
