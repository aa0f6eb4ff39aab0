/*
 * Checks the rules behind the player options screen: the quick profiles, the count of shown
 * elements and the rows of choices. A profile is not stored as such; `currentProfile` recognises
 * it from the setting values, and `applyProfile` writes those values through one setter after
 * another. Applying a profile must therefore lead to values that are recognised as that same
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../../../src/services/playback/playback_settings';
import { PLAYER_ELEMENTS } from '../../../src/services/playback/player_prefs';
import { TRANSLATIONS } from '../../../src/i18n/table';
import {
  applyProfile,
  BUFFER_CHOICES,
  chosenIndex,
  currentProfile,
  FPS_CHOICES,
  HWDEC_CHOICES,
  PROFILES,
  QUALITY_CHOICES,
  shownElementCount,
  WAIT_CHOICES,
  type PlaybackSetters,
} from '../../../src/screens/player_options/player_options_rules';

/**
 * Each case names just the values that differ from the defaults.
 */
const settings = (over: Partial<PlaybackSettings>): PlaybackSettings => ({ ...DEFAULT_PLAYBACK_SETTINGS, ...over });

describe('the current quick profile', () => {
  it.each([
    ['the defaults', {}, 'balanced'],
    ['25 fps, HD and a 3 s wait', { bufferWait: 3, fpsCap: 25, qualityCap: 3 }, 'slow'],
    ['a large buffer and a 6 s wait', { bufferMode: 'large', bufferWait: 6 }, 'network'],
    ['the unstable-network values with the wait changed to 3 s', { bufferMode: 'large', bufferWait: 3 }, undefined],
    ['the defaults with software decoding for live TV', { hwdecLive: 'sw' }, undefined],
    [
      'the slow-device values with hardware decoding for films',
      { bufferWait: 3, fpsCap: 25, qualityCap: 3, hwdecVod: 'hw' },
      undefined,
    ],
    ['a quality cap alone', { qualityCap: 9 }, undefined],
  ] as const)('%s → %s', (_name, over, id) => {
    // A profile counts only when its values match in full, otherwise the result is undefined and
    // no profile is current. The unstable-network profile has a large buffer and a 6 s wait;
    // changing the wait alone to 3 s loses it, and so does changing the decoding of one kind of
    // content.
    expect(currentProfile(settings(over))?.id).toBe(id);
  });
});

describe('applying a profile', () => {
  it('sets each value in turn, waiting for one before the next, and leaves its profile current', async () => {
    const calls: string[] = [];
    // Each of the six values differs from the one the network profile sets, so a setter that is
    // skipped leaves a visible trace in the final check.
    let held = settings({
      bufferMode: 'light',
      bufferWait: 10,
      fpsCap: 30,
      qualityCap: 1,
      hwdecLive: 'sw',
      hwdecVod: 'hw',
    });
    let busy = false;
    // Each setter resolves a tick later; a setter that starts while another runs is a fault.
    const slow = (name: string, write: () => void) => async () => {
      // Throwing here rejects the promise, so `applyProfile` fails if it starts two setters
      // together.
      if (busy) throw new Error(`${name} started before the previous setter finished`);
      busy = true;
      // Without a real delay, setters started together could finish before they overlapped.
      await new Promise((r) => setTimeout(r, 1));
      write();
      // Logged after the write, so the list shows the order in which setters finished.
      calls.push(name);
      busy = false;
    };
    // Each write copies `held` as it is at that moment, so the changes add up and do not overwrite
    // one another.
    const setters: PlaybackSetters = {
      setBufferMode: (mode) => slow(`buffer ${mode}`, () => (held = { ...held, bufferMode: mode }))(),
      setBufferWait: (s) => slow(`wait ${s}`, () => (held = { ...held, bufferWait: s }))(),
      setFpsCap: (f) => slow(`fps ${f}`, () => (held = { ...held, fpsCap: f }))(),
      setQualityCap: (q) => slow(`quality ${q}`, () => (held = { ...held, qualityCap: q }))(),
      setHwdec: (live, mode) =>
        slow(
          `hwdec ${live ? 'live' : 'vod'} ${mode}`,
          () => (held = live ? { ...held, hwdecLive: mode } : { ...held, hwdecVod: mode }),
        )(),
    };
    const network = PROFILES.find((p) => p.id === 'network')!;
    await applyProfile(setters, network);
    // Decoding has one setter for two values, so it is called twice, live first. The zeros and
    // 'auto' are set explicitly, which clears the caps and decoder modes left from before.
    expect(calls).toEqual(['buffer large', 'wait 6', 'fps 0', 'quality 0', 'hwdec live auto', 'hwdec vod auto']);
    expect(currentProfile(held)?.id).toBe('network');
  });
});

describe('the shown-elements counter', () => {
  const all = () => true;
  it.each([
    ['everything shown, decoder on', all, true, 17],
    ['everything shown, decoder off', all, false, 16],
    ['the title and the hint hidden, decoder on', (k: string) => k !== 'title' && k !== 'hint', true, 15],
    ['nothing shown, decoder off', () => false, false, 0],
  ])('%s → %d', (_name, shows, decoder, count) => {
    // The decoder is counted apart from the predicate: switching it off takes one from 17. Hiding
    // the title and the hint gives 17 - 2 = 15.
    expect(shownElementCount(shows, decoder)).toBe(count);
  });
});

describe('setting rows', () => {
  it('highlights the stored value, and the first choice for a value outside the list', () => {
    // The result is a position in the list, not the value: a 6 s wait is the fourth choice.
    expect(chosenIndex(WAIT_CHOICES, 6)).toBe(3);
    expect(chosenIndex(QUALITY_CHOICES, 1)).toBe(2);
    // 50 is not among the choices, so the result is 0 and not -1, which would highlight no row.
    expect(chosenIndex(FPS_CHOICES, 50)).toBe(0);
  });

  it('gives every text a row shows a translation', () => {
    // Labels not marked `translated` are shown as they stand and need no entry in the table.
    const words = [...BUFFER_CHOICES, ...WAIT_CHOICES, ...FPS_CHOICES, ...QUALITY_CHOICES, ...HWDEC_CHOICES]
      .filter((c) => c.translated)
      .map((c) => c.label);
    const texts = [
      ...words,
      ...PROFILES.flatMap((p) => [p.name, p.description]),
      ...PLAYER_ELEMENTS.flatMap((e) => [e.label, e.help]),
    ];
    // Comparing the missing texts with an empty list makes a failure name them.
    expect(texts.filter((text) => !TRANSLATIONS.has(text))).toEqual([]);
  });
});
