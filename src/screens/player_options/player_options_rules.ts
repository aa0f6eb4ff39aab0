import type { BufferMode, HwdecMode, PlaybackSettings } from '../../services/playback/playback_settings';
import { HIDE_SECONDS, PLAYER_ELEMENTS, SEEK_SECONDS } from '../../services/playback/player_prefs';
import type { IconName } from '../../widgets/icon';

/** A quick profile: the smoothness settings it sets in one go (both decoding modes go back to "auto"). */
export interface Profile {
  readonly id: 'balanced' | 'slow' | 'network';
  readonly icon: IconName;
  readonly name: string;
  readonly description: string;
  readonly bufferMode: BufferMode;
  readonly bufferWait: number;
  readonly fpsCap: number;
  readonly qualityCap: number;
}

export const PROFILES: readonly Profile[] = [
  {
    id: 'balanced',
    icon: 'settings',
    name: 'Équilibré',
    description: 'Réglages d’origine, adaptés à la plupart des appareils.',
    bufferMode: 'normal',
    bufferWait: 0,
    fpsCap: 0,
    qualityCap: 0,
  },
  {
    id: 'slow',
    icon: 'bolt',
    name: 'Appareil lent',
    description: '25 images par seconde et qualité HD au plus, pour éviter les saccades.',
    bufferMode: 'normal',
    bufferWait: 3,
    fpsCap: 25,
    qualityCap: 3,
  },
  {
    id: 'network',
    icon: 'stream',
    name: 'Réseau instable',
    description: 'Grand tampon et reprise plus patiente, pour moins de coupures.',
    bufferMode: 'large',
    bufferWait: 6,
    fpsCap: 0,
    qualityCap: 0,
  },
];

export const BALANCED: Profile = PROFILES[0]!;

/** The profile whose values the settings hold, if any: a decoding mode other than "auto" belongs to none. */
export function currentProfile(settings: PlaybackSettings): Profile | undefined {
  if (settings.hwdecLive !== 'auto' || settings.hwdecVod !== 'auto') return undefined;
  return PROFILES.find(
    (p) =>
      p.bufferMode === settings.bufferMode &&
      p.bufferWait === settings.bufferWait &&
      p.fpsCap === settings.fpsCap &&
      p.qualityCap === settings.qualityCap,
  );
}

/** The setters a profile goes through; each stores its value before the next starts. */
export interface PlaybackSetters {
  setBufferMode(mode: BufferMode): Promise<void>;
  setBufferWait(seconds: number): Promise<void>;
  setFpsCap(fps: number): Promise<void>;
  setQualityCap(cap: number): Promise<void>;
  setHwdec(live: boolean, mode: HwdecMode): Promise<void>;
}

export async function applyProfile(setters: PlaybackSetters, profile: Profile): Promise<void> {
  await setters.setBufferMode(profile.bufferMode);
  await setters.setBufferWait(profile.bufferWait);
  await setters.setFpsCap(profile.fpsCap);
  await setters.setQualityCap(profile.qualityCap);
  await setters.setHwdec(true, 'auto');
  await setters.setHwdec(false, 'auto');
}

/** The elements the counter is out of: the sixteen of the player and the decoder toggle. */
export const ELEMENT_TOTAL = PLAYER_ELEMENTS.length + 1;

export function shownElementCount(shows: (key: string) => boolean, showDecoder: boolean): number {
  return PLAYER_ELEMENTS.filter((e) => shows(e.key)).length + (showDecoder ? 1 : 0);
}

/** One choice of a setting row: its label (French, or a value written with a unit) and its value. */
export interface Choice<V> {
  readonly label: string;
  /** Whether the label goes through the translation table (units and numbers do not). */
  readonly translated: boolean;
  readonly value: V;
}

const word = <V>(label: string, value: V): Choice<V> => ({ label, translated: true, value });
const plain = <V>(label: string, value: V): Choice<V> => ({ label, translated: false, value });
const seconds = (n: number): Choice<number> => plain(`${n} s`, n);

export const BUFFER_CHOICES: readonly Choice<BufferMode>[] = [
  word('Léger', 'light'),
  word('Normal', 'normal'),
  word('Large', 'large'),
];
export const WAIT_CHOICES: readonly Choice<number>[] = [word('Auto', 0), ...[1, 3, 6, 10].map(seconds)];
export const FPS_CHOICES: readonly Choice<number>[] = [word('Auto', 0), plain('≤ 30', 30), plain('≤ 25', 25)];
export const QUALITY_CHOICES: readonly Choice<number>[] = [
  word('Auto', 0),
  plain('≤ HD', 3),
  plain('≤ SD', 1),
  word('Sans limite', 9),
];
export const HWDEC_CHOICES: readonly Choice<HwdecMode>[] = [
  word('Automatique', 'auto'),
  word('Matériel', 'hw'),
  word('Logiciel', 'sw'),
];
export const ZOOM_CHOICES: readonly Choice<number>[] = [0.8, 0.9, 1.0, 1.1, 1.25, 1.4].map((z) =>
  plain(`${Math.round(z * 100)} %`, z),
);
export const HIDE_CHOICES: readonly Choice<number>[] = HIDE_SECONDS.map(seconds);
export const SEEK_CHOICES: readonly Choice<number>[] = SEEK_SECONDS.map(seconds);

/**
 * The choice a row highlights: the one equal to the value, else the first.
 * The stored values are already read into their allowed lists, so the
 * fallback only keeps a row from ever showing none.
 */
export function chosenIndex<V>(choices: readonly Choice<V>[], value: V): number {
  const i = choices.findIndex((c) => c.value === value);
  return i < 0 ? 0 : i;
}
