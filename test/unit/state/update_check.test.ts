/*
 * Pins when a release is offered as an update and how often the service is asked for one. The
 * first block feeds single answers to the pure comparison against a fixed build. The second drives
 * an UpdateCheck through a scripted service and a hand-moved clock, so no test waits or uses the
 * network. There, check() tells whether an answer came, while offer holds the version to propose
 * and outlives failed requests.
 */
import { describe, expect, it } from 'vitest';
import { offeredVersion, UpdateCheck, UPDATE_CHECK_INTERVAL_MS } from '../../../src/state/app_state/update_check';
import type { LatestRelease } from '../../../src/services/device/device_api';

/**
 * A number here but a string in a release, so the comparison has to parse first; that is why
 * 'latest', a fraction and a negative build each have a row.
 */
const BUILD = 202611102228;

describe('the version an answer offers', () => {
  it.each([
    ['a newer build', { version: '1.3.0', build: '202612010000' }, '1.3.0'],
    ['the same build', { version: '1.2.0', build: String(BUILD) }, undefined],
    ['an older build', { version: '1.1.0', build: '202501010000' }, undefined],
    ['a build that is not a number', { version: '9.9.9', build: 'latest' }, undefined],
    ['a build with a fraction', { version: '9.9.9', build: '202612010000.5' }, undefined],
    ['a negative build', { version: '9.9.9', build: '-1' }, undefined],
    ['a newer build without a version', { version: '', build: '202612010000' }, undefined],
    ['a version too long to be one', { version: 'x'.repeat(200), build: '202612010000' }, undefined],
    ['no answer', undefined, undefined],
  ] as const)('%s', (_name, release, offer) => {
    expect(offeredVersion(release as LatestRelease | undefined, BUILD)).toBe(offer);
  });
});

describe('the update check', () => {
  function world(answers: (LatestRelease | undefined | Error)[]) {
    let now = 1_000_000;
    let asked = 0;
    const check = new UpdateCheck(
      async () => {
        // The count rises before any throw, so failed requests are counted too. Past the end of
        // the list the last answer repeats: with two answers, a third request reads index 1 again.
        const answer = answers[Math.min(asked++, answers.length - 1)];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      () => now,
    );
    return { check, asked: () => asked, later: (ms: number) => (now += ms) };
  }
  const newer = { version: '9.0.0', build: '999999999999999' };

  it('asks once per interval, and again after it', async () => {
    const w = world([newer, { version: '1.0.0', build: '1' }]);
    expect(await w.check.check()).toBe(true);
    expect(w.check.offer).toBe('9.0.0');
    // One millisecond short of the interval must not ask again; the extra 1 below lands exactly on
    // it, and that is already enough.
    w.later(UPDATE_CHECK_INTERVAL_MS - 1);
    await w.check.check();
    expect(w.asked()).toBe(1);
    w.later(1);
    // True although the offer is withdrawn: the result reports that an answer arrived, not that
    // there is something to install.
    expect(await w.check.check()).toBe(true);
    expect(w.check.offer).toBeUndefined();
  });

  it('keeps the last offer when the service gives nothing or fails', async () => {
    const w = world([newer, undefined, new Error('down')]);
    await w.check.check();
    for (let i = 0; i < 2; i++) {
      // A full interval passes before each round, so the first round meets the undefined answer
      // and the second the thrown error, which must come out as false and not as a rejection.
      w.later(UPDATE_CHECK_INTERVAL_MS);
      expect(await w.check.check()).toBe(false);
      expect(w.check.offer).toBe('9.0.0');
    }
  });

  it('shares one request between callers that ask at the same time', async () => {
    const w = world([newer]);
    // The second call starts before the first has settled, so it has to join the request under
    // way.
    await Promise.all([w.check.check(), w.check.check()]);
    expect(w.asked()).toBe(1);
    expect(w.check.offer).toBe('9.0.0');
  });
});
